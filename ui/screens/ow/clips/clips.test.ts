/*
 * Checks the Clips screen on two levels: the text and state functions against tables with the
 * exact German wording, and the screen object from createClipsScreen against small hand-made APIs.
 * Those APIs implement just the calls a test reaches and are cast to ClipsApi, so a newly used
 * call fails at run time, not in the type check. Hooks push toasts into an array, which lets a
 * test compare the full sequence of messages. Several tests depend on promise order: they look at
 * the state before an answer arrives, then let it through and look again.
 */
import { describe, expect, it } from 'vitest';
import type { Clip, FreigabeStand } from '@bridge/records/clips';
import type { SharedClip } from '@bridge/records/freigabe';
import { clockText, createClipsScreen, headerCount, lengthText, momentOf, momentText, reasonLabel, rowTag, sharedRecordOf, stateBlock, trimmedFrom, type ClipsApi } from './clips';
import { dateTime } from '../../../shell/format';

/**
 * A manual clip without length, share or source; the given fields are spread last and win,
 * including an explicit null. The id has to keep its form, since the tests of trimmed clips read a
 * time out of it.
 */
const clip = (fields: Partial<Clip> = {}): Clip => ({ id: 'Ostwerk_2026-10-19-18-04-09.mp4', file: 'x', reason: 'taste', thumb: null, size: 0, when: 0, sent: false, url: '', thumbUrl: null, ...fields });

describe('formats', () => {
  // Rounding comes before the choice of form: 59.4 becomes 59 and stays in seconds, while 605
  // splits into 10 minutes and a rest of 5. Zero counts as unknown, just like undefined.
  it.each([[undefined, '?'], [0, '?'], [8, '8 s'], [8.01, '8 s'], [59.4, '59 s'], [60, '1 Min.'], [80, '1 Min. 20 s'], [600, '10 Min.'], [605, '10 Min. 5 s']])(
    'length of %s is %s',
    (seconds, text) => expect(lengthText(seconds)).toBe(text),
  );

  // Points are rounded down, so 4.021 reads 0:04. The small amount added first lifts 59.9999999
  // over 60, which keeps a float error from showing a second too few.
  it.each([[0, '0:00'], [4.021, '0:04'], [59.9999999, '1:00'], [754, '12:34']])('point %s reads %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // Stutter reasons ignore the length, manual ones put it in front when it is known, and "test"
  // shows nothing but the length. An unknown reason reads "Clip" even with a length of 30.
  it.each<[unknown, unknown, string]>([
    ['ruckler', 30, 'Hänger'],
    ['fps', 30, 'Niedrige FPS'],
    ['taste', 600, '10 Min. · Kürzel'],
    ['spiel', 8, '8 s · F9'],
    ['spiel', undefined, 'F9'],
    ['test', 80, '1 Min. 20 s'],
    ['test', undefined, 'Clip'],
    ['anders', 30, 'Clip'],
    [undefined, 30, 'Clip'],
  ])('reason %s of %s s reads %s', (reason, seconds, label) => expect(reasonLabel(reason, seconds)).toBe(label));

  it('counts one clip alone, and the earned teeth only of booked rewards', () => {
    expect(headerCount(1, [])).toEqual({ clips: '1 Clip', shared: null, gz: null });
    // All four records count as shared, but only ids 1 and 4 are booked, so the sum is 1000 + 500
    // = 1500. Id 2 shows that the status "verwendet" alone earns nothing yet.
    const shared: SharedClip[] = [
      { id: 1, status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 1000 },
      { id: 2, status: 'verwendet', praemieStatus: null, praemieGz: 100 },
      { id: 3, status: 'eingereicht', praemieGz: 100 },
      { id: 4, status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 500 },
    ];
    // The text starts with a non-breaking space, written as an escape because it would look like a
    // plain one here.
    expect(headerCount(3, shared)).toEqual({ clips: '3 Clips', shared: '\u00a0· 4 geteilt · ', gz: '1.500 GZ' });
  });
});

describe('state block', () => {
  // The base for the recording cases: no sound, with a reason for it. Cases with sound override
  // `audio` alone and so keep `audioError`.
  const recording = { recording: true, encoder: 'NVIDIA NVENC', audio: false, audioError: 'zelbo-ton.exe fehlt.', error: null };
  // The order of the checks is the point: the first rows satisfy two states at once and pin which
  // one wins. A null path means ffmpeg is missing, while undefined means not known yet and lets
  // the recorder's error through.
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

  it('reads a failed choice as its headline and what to do, with the pipelines\' lines under the details', () => {
    // Only the first line break separates headline and advice. An error of a single line gets the
    // headline "Fehler" instead, as in the table above.
    const block = stateBlock(true, '/ff', { recording: false, error: 'Kein Aufnahmeweg funktioniert.\nEin aktueller Grafiktreiber hilft oft.', errorDetails: 'nvenc: Invalid argument\ngdi: Unknown input format' });
    expect(block).toEqual({ kind: 'error', title: 'Kein Aufnahmeweg funktioniert.', line: 'Ein aktueller Grafiktreiber hilft oft.', details: 'nvenc: Invalid argument\ngdi: Unknown input format' });
  });

  it('names the missing sound only while recording without it', () => {
    expect(stateBlock(true, '/ff', recording).audioLine).toBe('Ohne Ton: zelbo-ton.exe fehlt.');
    // `audioError` is still set here, so this shows that the line depends on `audio` being false
    // and not on the error text alone.
    expect(stateBlock(true, '/ff', { ...recording, audio: true }).audioLine).toBeUndefined();
  });

  it('says when the recording goes to a fresh ring folder', () => {
    const hinweis = 'Der bisherige Aufnahmepuffer ließ sich nicht leeren. Die Aufnahme läuft in einem neuen Ordner.';
    expect(stateBlock(true, '/ff', { ...recording, hinweis }).hinweisLine).toBe(hinweis);
    // A null notice must leave the field out instead of printing the word "null".
    expect(stateBlock(true, '/ff', { ...recording, hinweis: null }).hinweisLine).toBeUndefined();
  });
});

/**
 * A kept upload session. The row tag reads just its presence and `prozent`; the other fields
 * complete the record.
 */
const session = (prozent: number) => ({ sitzung: 's', bytes: 10, notiz: '', prozent });

describe('row tag', () => {
  const used: SharedClip = { id: 'c-1', status: 'verwendet', praemieStatus: 'gebucht', praemieGz: 100 };
  const uploading: FreigabeStand = { id: 'x', phase: 'laedt', percent: 41.6 };
  // Rows follow the priority of rowTag, and the upper ones carry the data of lower ones too, to
  // prove who wins. Share id c-1 finds the record, c-9 does not and falls back to the plain shared
  // tag. 41.6 percent rounds to 42, and a finished stand gives no tag by itself.
  it.each<[string, Clip, FreigabeStand | undefined, string | null]>([
    ['uploading wins', clip({ shared: 1, shareId: 'c-1', freigabe: session(10) }), uploading, 'Lädt · 42 %'],
    ['the shared record', clip({ shared: 1, shareId: 'c-1' }), undefined, 'Verwendet'],
    ['shared without a record', clip({ shared: 1, shareId: 'c-9' }), undefined, 'Geteilt'],
    ['interrupted', clip({ freigabe: session(37) }), undefined, 'Unterbrochen · 37 %'],
    ['interrupted without progress', clip({ freigabe: session(0) }), undefined, 'Unterbrochen · 0 %'],
    ['a failed share, also with its session kept', clip({ freigabe: session(37), freigabeFehler: { text: 'HTTP 500', at: 1 } }), undefined, 'Freigabe fehlgeschlagen'],
    ['a failed share of a clip shared since', clip({ shared: 1, freigabeFehler: { text: 'HTTP 500', at: 1 } }), undefined, 'Geteilt'],
    ['sent to the team', clip({ sent: true }), undefined, 'Ans Team gesendet'],
    ['nothing', clip(), { id: 'x', phase: 'fertig', percent: 100 }, null],
  ])('%s', (_, c, stand, text) => {
    expect(rowTag(c, stand, sharedRecordOf(c, [used]))?.text ?? null).toBe(text);
  });
});

describe('trimmed clips and the moment', () => {
  it('says what a trimmed clip was cut from: the source\'s own time while it is listed, else the time in its name', () => {
    // Date.UTC counts months from 0, so 9 is October and matches the default id. The extra 500 ms
    // exist only in `when`, as the name holds whole seconds.
    const source = clip({ when: Date.UTC(2026, 9, 19, 18, 4, 9, 500) });
    const trimmed = clip({ id: 'Ostwerk_2026-12-01-12-00-00.mp4', source: source.id });
    expect(trimmedFrom(trimmed, [source, trimmed])).toBe(`Zugeschnitten aus ${dateTime(source.when)}`);
    expect(trimmedFrom(trimmed, [trimmed])).toBe(`Zugeschnitten aus ${dateTime(Date.UTC(2026, 9, 19, 18, 4, 9))}`);
    expect(trimmedFrom(source, [source])).toBeNull();
  });

  // With an after-run of 5 s, a 30 s clip without its own moment gets 30 − 5 = 25. An explicit
  // null differs from a missing field: it says the trigger was cut away, so nothing is calculated.
  // A clip with a source gets no calculated moment either, since its end is no longer the end of
  // the recording.
  it.each<[string, Partial<Clip>, number | null]>([
    ['named in the metadata', { seconds: 30, moment: 12.5 }, 12.5],
    ['a saved clip without one: the after-run before the end', { seconds: 30 }, 25],
    ['a trim that left it out', { seconds: 30, moment: null }, null],
    ['a trimmed clip without one', { seconds: 30, source: 'Ostwerk_2026-10-19-18-04-09.mp4' }, null],
  ])('finds the moment %s', (_, fields, moment) => expect(momentOf(clip(fields), 5)).toBe(moment));

  // Values that are not numbers are left out along with their unit, so a null frame time ends the
  // text after the fps. The decimal comma comes from the German number format.
  it.each<[Partial<Clip>, string]>([
    [{ reason: 'ruckler', fps: 42.5, frameMs: 180 }, 'Ruckler · 42,5 fps · 180 ms'],
    [{ reason: 'fps', fps: 24, frameMs: null }, 'Niedrige FPS · 24 fps'],
    [{ reason: 'spiel', fps: null, frameMs: null }, 'F9 gedrückt'],
  ])('labels the marker of %o as %s', (fields, text) => expect(momentText(clip(fields))).toBe(text));
});

describe('a failed share', () => {
  it('tries again with the note the share had, or continues a session with kept parts; the stand\'s toast gives way to the call\'s', async () => {
    const shares: [string, string][] = [];
    const toasts: string[] = [];
    let answer: () => Promise<unknown> = async () => ({ gestartet: true });
    const api = {
      list: async () => [], ffmpeg: async () => ({ path: '/ff' }), freigaben: async () => [],
      shared: async () => ({}),
      // Records the call first and then runs whatever `answer` holds at that time, so a test can
      // swap in a failure later without building a new screen.
      share: async (id: string, note: string) => (shares.push([id, note]), answer()),
    } as unknown as ClipsApi;
    const s = createClipsScreen(api, { toast: (t) => void toasts.push(t), errorText: String, signedIn: () => true, saveSettings: async () => ({}) });
    await s.resume(clip({ freigabeFehler: { text: 'HTTP 500', at: 1, notiz: 'ab Minute 7' } }));
    // The session at 37 % makes this a continuation: the note of the failed share is not sent
    // again, and the toast speaks of the remaining parts.
    await s.resume(clip({ freigabe: session(37), freigabeFehler: { text: 'HTTP 500', at: 1, notiz: 'ab Minute 7' } }));
    expect(shares.map(([, note]) => note)).toEqual(['ab Minute 7', '']);
    expect(toasts).toEqual(['Freigegeben — lädt im Hintergrund hoch. Du kannst weiterspielen.', 'Freigabe läuft weiter — es fehlen nur noch die restlichen Teile.']);

    // Empties the array in place, because the toast hook keeps pushing into this same one.
    toasts.length = 0;
    // The failed stand arrives while the share call is still pending, then the call itself
    // rejects. Both carry the same error, yet the player may see one toast only; onStand keeps
    // quiet for ids listed in `view.starting`.
    answer = async () => {
      s.onStand({ id: clip().id, phase: 'fehler', percent: 0, error: 'HTTP 500' });
      throw new Error('HTTP 500');
    };
    await s.resume(clip({ freigabeFehler: { text: 'HTTP 500', at: 1 } }));
    expect(toasts).toEqual(['Freigabe fehlgeschlagen: HTTP 500']);
  });
});

describe('share dialog', () => {
  // `record` is the answer of shared(), from which the dialog takes consent text and reward.
  // signedIn must be true here, as the cases cover a player who may share.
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
    // Not awaited on purpose: the next check needs the moment when the box is ticked but the
    // consent text has not arrived.
    s.openShare(clip({ seconds: 600 }));
    s.view.consent = true;
    expect(s.canShare.value).toBe(false);
    // Two turns of the microtask queue let the answer of shared() arrive and the dialog store it.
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

describe('trim bar', () => {
  function screen(calls: unknown[][] = []) {
    // The clip that trim returns. It stands second in the list, so the fallback to the first clip
    // cannot pass for a real selection.
    const made = clip({ id: 'Ostwerk_2026-12-01-12-00-00.mp4', seconds: 8 });
    const api = {
      list: async () => [clip({ seconds: 20 }), made],
      ffmpeg: async () => ({ path: '/ff' }),
      // The measured length of 20.03 replaces the clip's rounded 20 as the upper limit. Keyframes
      // lie 2 s apart with an offset of 0.02, so a snapped start is easy to tell from a typed one.
      keyframes: async () => ({ seconds: 20.03, keyframes: [0.02, 2.02, 4.02, 6.02, 8.02, 10.02, 12.02, 14.02, 16.02, 18.02] }),
      strip: async () => ({ url: 'data:image/jpeg;base64,', pictures: 8 }),
      trim: async (...args: unknown[]) => (calls.push(args), made),
    } as unknown as ClipsApi;
    const toasts: string[] = [];
    return { s: createClipsScreen(api, { toast: (t) => void toasts.push(t), errorText: String, signedIn: () => false, saveSettings: async () => ({}) }), toasts };
  }
  const key = (k: string, shiftKey = false) => ({ key: k, shiftKey, preventDefault: () => {} });

  it('moves the handles by 1 s and with Shift by 10 s, keeps them inside the clip and a second apart, and snaps the start', async () => {
    const { s } = screen();
    await s.openTrim(clip({ seconds: 20 }));
    expect(s.view.trim).toMatchObject({ von: 0, bis: 20.03, loading: false });
    // The start goes 0 + 1 + 10 = 11, and the last keyframe not after it is 10.02. The raw handle
    // stays at 11; snapping shows only in `trimStart`.
    s.handleKey('von', key('ArrowRight'));
    s.handleKey('von', key('ArrowUp', true));
    expect(s.view.trim!.von).toBe(11);
    expect(s.trimStart.value).toBe(10.02);
    // 20.03 − 10 would be 10.03, before the start at 11, so the end stops at 11 + 1 = 12. In the
    // same way End moves the start no further than 12 − 1 = 11.
    s.handleKey('bis', key('ArrowLeft', true));
    expect(s.view.trim!.bis).toBeCloseTo(12); // a second after the start at least
    s.handleKey('von', key('End'));
    expect(s.view.trim!.von).toBeCloseTo(11);
    s.handleKey('von', key('Home'));
    s.handleKey('von', key('ArrowLeft'));
    expect(s.view.trim!.von).toBe(0);
    s.handleKey('bis', key('End'));
    expect(s.view.trim!.bis).toBe(20.03);
  });

  it('marks the moment, puts a handle on it with M and pulls a dragged handle onto it', async () => {
    const { s } = screen();
    await s.openTrim(clip({ seconds: 20, reason: 'ruckler', fps: 42.5, frameMs: 180, moment: 15 }));
    expect(s.view.trim).toMatchObject({ moment: 15, momentText: 'Ruckler · 42,5 fps · 180 ms', strip: { pictures: 8 } });
    // Both spellings of the key work, so Shift or Caps Lock does not matter. For the end, the
    // minimum distance beats the moment: with the start on 15 it lands on 16.
    s.handleKey('von', key('m'));
    expect(s.view.trim!.von).toBe(15);
    s.handleKey('bis', key('End'));
    s.handleKey('bis', key('M'));
    expect(s.view.trim!.bis).toBe(16); // a second after the start at least
    // The start must leave the moment first, or the minimum distance would keep the end from
    // reaching 15. A drag to 15.2 is then pulled onto the moment, while 17 is too far away and
    // stays.
    s.handleKey('von', key('Home'));
    s.dragHandle('bis', 15.2);
    expect(s.view.trim!.bis).toBe(15);
    s.dragHandle('bis', 17);
    expect(s.view.trim!.bis).toBe(17);
  });

  it('saves the stretch as a new clip, selects it and closes the player', async () => {
    const calls: unknown[][] = [];
    const { s, toasts } = screen(calls);
    await s.load();
    await s.openTrim(clip({ seconds: 20 }));
    s.setHandle('von', 5.3);
    s.setHandle('bis', 12);
    await s.saveTrim();
    // The call gets the start as set, 5.3, and not the keyframe before it at 4.02.
    expect(calls).toEqual([['Ostwerk_2026-10-19-18-04-09.mp4', 5.3, 12]]);
    expect(toasts).toEqual(['Neuer Clip gespeichert.']);
    expect(s.view.trim).toBeNull();
    expect(s.view.playerClip).toBeNull();
    expect(s.selected.value?.id).toBe('Ostwerk_2026-12-01-12-00-00.mp4');
  });
});

describe('share states', () => {
  it('reloads the list when a share ends, also when it fails', async () => {
    let loads = 0;
    // Has no shared(), which works because signedIn is false and load then skips that call.
    const api = { list: async () => (loads++, []), ffmpeg: async () => ({ path: '/ff' }) } as unknown as ClipsApi;
    const s = createClipsScreen(api, { toast: () => {}, errorText: String, signedIn: () => false, saveSettings: async () => ({}) });
    s.onStand({ id: 'a.mp4', phase: 'fehler', percent: 0, error: 'weg' });
    s.onStand({ id: 'a.mp4', phase: 'fertig', percent: 100 });
    s.onStand({ id: 'a.mp4', phase: 'laedt', percent: 10 });
    await Promise.resolve();
    // Two loads for three stands: "fehler" and "fertig" each reload, the running upload does not.
    expect(loads).toBe(2);
  });
});
