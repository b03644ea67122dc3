import { describe, expect, it } from 'vitest';
import type { Clip, FreigabeStand } from '@bridge/records/clips';
import type { SharedClip } from '@bridge/records/freigabe';
import { createClipsScreen, headerCount, lengthText, reasonLabel, rowTag, sharedRecordOf, stateBlock, type ClipsApi } from './clips';

const clip = (fields: Partial<Clip> = {}): Clip => ({ id: 'Ostwerk_2026-10-19-18-04-09.mp4', file: 'x', reason: 'taste', thumb: null, size: 0, when: 0, sent: false, url: '', thumbUrl: null, ...fields });

describe('formats', () => {
  it.each([[undefined, '?'], [0, '?'], [30, '30s'], [59, '59s'], [60, '1:00'], [600, '10:00'], [605, '10:05']])('length of %s is %s', (seconds, text) => {
    expect(lengthText(seconds)).toBe(text);
  });

  it.each([['ruckler', 'Hänger'], ['fps', 'Niedrige FPS'], ['taste', '10 Min · Kürzel'], ['spiel', '10 Min · F9'], ['test', '10 Min'], ['anders', 'Clip'], [undefined, 'Clip']])(
    'reason %s reads %s',
    (reason, label) => expect(reasonLabel(reason)).toBe(label),
  );

  it('counts one clip alone, and the earned teeth only of booked rewards', () => {
    expect(headerCount(1, [])).toEqual({ clips: '1 Clip', shared: null, gz: null });
    const shared: SharedClip[] = [
      { id: 1, status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 1000 },
      { id: 2, status: 'verwendet', praemieStatus: null, praemieGz: 100 },
      { id: 3, status: 'eingereicht', praemieGz: 100 },
      { id: 4, status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 500 },
    ];
    expect(headerCount(3, shared)).toEqual({ clips: '3 Clips', shared: '\u00a0· 4 geteilt · ', gz: '1.500 GZ' });
  });
});

describe('state block', () => {
  const recording = { recording: true, encoder: 'NVIDIA NVENC', audio: false, audioError: 'zelbo-ton.exe fehlt.', error: null };
  it.each<[string, boolean, string | null | undefined, Record<string, unknown> | null, string, string]>([
    ['off even with ffmpeg missing', false, null, { error: 'x' }, 'Aus', 'Schalte Clips links ein.'],
    ['ffmpeg missing wins over an error', true, null, { error: 'Kaputt' }, 'ffmpeg fehlt', 'Einmalig rund 100 MB von unserem Server.'],
    ['while the ffmpeg path loads, the error shows', true, undefined, { error: 'Kaputt' }, 'Fehler', 'Kaputt'],
    ['recording without sound', true, '/ff', recording, 'Aufnahme läuft', 'NVIDIA NVENC · ohne Ton · Puffer 10 Min. (ca. 1 GB, temporär)'],
    ['recording with sound', true, '/ff', { ...recording, audio: true }, 'Aufnahme läuft', 'NVIDIA NVENC · mit GTA-Ton · Puffer 10 Min. (ca. 1 GB, temporär)'],
    ['ready', true, '/ff', { recording: false, error: null }, 'Bereit', 'Startet, sobald GTA läuft.'],
  ])('%s', (_, enabled, ffmpegPath, status, title, line) => {
    expect(stateBlock(enabled, ffmpegPath, status)).toMatchObject({ title, line });
  });

  it('names the missing sound only while recording without it', () => {
    expect(stateBlock(true, '/ff', recording).audioLine).toBe('Ohne Ton: zelbo-ton.exe fehlt.');
    expect(stateBlock(true, '/ff', { ...recording, audio: true }).audioLine).toBeUndefined();
  });
});

const session = (prozent: number) => ({ sitzung: 's', bytes: 10, notiz: '', prozent });

describe('row tag', () => {
  const used: SharedClip = { id: 'c-1', status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 100 };
  const uploading: FreigabeStand = { id: 'x', phase: 'laedt', percent: 41.6 };
  it.each<[string, Clip, FreigabeStand | undefined, string | null]>([
    ['uploading wins', clip({ shared: 1, shareId: 'c-1', freigabe: session(10) }), uploading, 'Lädt · 42 %'],
    ['the shared record', clip({ shared: 1, shareId: 'c-1' }), undefined, 'Verwendet'],
    ['shared without a record', clip({ shared: 1, shareId: 'c-9' }), undefined, 'Geteilt'],
    ['interrupted', clip({ freigabe: session(37) }), undefined, 'Unterbrochen · 37 %'],
    ['interrupted without progress', clip({ freigabe: session(0) }), undefined, 'Unterbrochen · 0 %'],
    ['sent to the team', clip({ sent: true }), undefined, 'Ans Team gesendet'],
    ['nothing', clip(), { id: 'x', phase: 'fertig', percent: 100 }, null],
  ])('%s', (_, c, stand, text) => {
    expect(rowTag(c, stand, sharedRecordOf(c, [used]))?.text ?? null).toBe(text);
  });
});

describe('share dialog', () => {
  function screen(record: Record<string, unknown>) {
    const shares: [string, string][] = [];
    const toasts: string[] = [];
    const api = {
      list: async () => [], ffmpeg: async () => ({ path: '/ff' }), freigaben: async () => [],
      shared: async () => record,
      share: async (id: string, note: string) => (shares.push([id, note]), { gestartet: true }),
    } as unknown as ClipsApi;
    const s = createClipsScreen(api, { toast: (t) => void toasts.push(t), errorText: String, signedIn: () => true, saveSettings: async () => ({}) });
    return { s, shares, toasts };
  }

  it('enables sharing only once the consent text is there and ticked, and sends the trimmed note', async () => {
    const { s, shares, toasts } = screen({ einwilligung: { version: 3, text: 'Einverstanden.' }, praemie: 150 });
    s.openShare(clip({ seconds: 600 }));
    s.view.consent = true;
    expect(s.canShare.value).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.view.consentText).toBe('Einverstanden.');
    expect(s.view.reward).toBe(150);
    expect(s.canShare.value).toBe(true);
    s.view.note = '  ab Minute 7  ';
    await s.share();
    expect(shares).toEqual([['Ostwerk_2026-10-19-18-04-09.mp4', 'ab Minute 7']]);
    expect(toasts).toEqual(['Freigegeben — lädt im Hintergrund hoch. Du kannst weiterspielen.']);
    expect(s.view.shareClip).toBeNull();
  });

  it('stays disabled without a consent text', async () => {
    const { s } = screen({ praemie: 100 });
    s.openShare(clip());
    s.view.consent = true;
    await Promise.resolve();
    expect(s.canShare.value).toBe(false);
  });
});
