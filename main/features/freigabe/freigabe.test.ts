/*
 * Runs the real upload logic, share endpoints and HTTP client against a local cloud sandbox, with
 * clips as real files in a temporary folder. The setup function wires these together and records
 * reports, retry pauses and scheduled drops, so that retries and expiry run without real waiting.
 * Tests shape the cloud through its part size, hooks and injected failures, start a share, wait
 * for the background upload to leave its loading phase, then compare what the cloud received with
 * the clip's metadata. Starting resolves once a session is open, so results of the parts may be
 * read only after that wait.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { FreigabeStand } from '../../../bridge/records/freigabe';
import { freigabeOf } from '../../../sandbox/freigabe';
import { useCloudSandbox } from '../../../sandbox/cloud-fixture';
import type { Sandbox } from '../../../sandbox/server';
import { createHttp } from '../../core/http';
import { createCloudApi } from '../cloud/zelbo-api';
import { createFreigabeApi, UNGUELTIGE_ANTWORT } from './freigabe-api';
import { CLIP_WEG, createFreigabe, FORTSETZEN_SUFFIX, NICHT_ANGEMELDET, PAUSEN_MS, type FreigabeClips } from './freigabe';

const MiB = 1024 * 1024;
const KiB = 1024;
const TOKEN = 'freigabe-test-token';
const ID = 'Ostwerk_2026-10-19-18-04-09.mp4';

let dir: string;
let sandbox: Sandbox;
// The callback fills dir and sandbox when the sandbox opens, so the helpers below read both at
// call time and not while the module loads.
useCloudSandbox('zelbo-freigabe-', (opened) => ({ dir, sandbox } = opened), { token: TOKEN });

/** The recorder's clip folder, as the port shows it: real files, metadata merged into the JSON file. */
function clipFolder(): FreigabeClips & { meta(id: string): Record<string, any> } {
  const metaFile = (id: string) => path.join(dir, id.replace(/\.mp4$/, '.json'));
  // A clip without a JSON file reads as an empty record, so setMeta can create the file by merging
  // into it.
  const read = (id: string) => (fs.existsSync(metaFile(id)) ? JSON.parse(fs.readFileSync(metaFile(id), 'utf8')) : {});
  return {
    async resolveClip(id) {
      // The pattern has no slash or backslash, so "../x.mp4" fails here before a path is built
      // from it.
      if (typeof id !== 'string' || !/^[\w.-]+\.mp4$/.test(id)) throw new Error('Ungültiger Clip.');
      if (!fs.existsSync(path.join(dir, id))) throw new Error('Clip nicht gefunden.');
      return path.join(dir, id);
    },
    async list() {
      return fs.readdirSync(dir).filter((n) => n.endsWith('.mp4')).map((id) => ({ id, ...read(id) }));
    },
    async setMeta(id, patch) {
      // The merge is shallow and keeps null: a cleared field reads as null afterwards, one that
      // was never written as undefined. The assertions on freigabe and freigabeFehler rely on that
      // difference.
      fs.writeFileSync(metaFile(String(id)), JSON.stringify({ ...read(String(id)), ...patch }, null, 2));
    },
    meta: read,
  };
}

function writeClip(bytes: number, meta: Record<string, unknown> = { when: 1_760_897_049_000, reason: 'spiel', encoder: 'x264', seconds: 600 }): Buffer {
  // Random bytes make the hash comparison meaningful: with uniform content, swapped or repeated
  // parts could still give the same file.
  const content = randomBytes(bytes);
  fs.writeFileSync(path.join(dir, ID), content);
  fs.writeFileSync(path.join(dir, ID.replace('.mp4', '.json')), JSON.stringify(meta));
  return content;
}

/**
 * Call it after the sandbox is open, since it reads the cloud's address at once. Settings on the
 * returned cloud, such as teil, must be made before starten, because the session's layout is fixed
 * when it opens.
 */
function setup(options: { game?: boolean; signedIn?: boolean } = {}) {
  const reports: FreigabeStand[] = [];
  const pauses: number[] = [];
  const drops: Array<() => void> = [];
  const clips = clipFolder();
  const api = createCloudApi({
    http: createHttp('Zelbo/test').fetch,
    secret: { read: () => (options.signedIn === false ? null : { token: TOKEN }), write: () => {}, remove: () => {} } as never,
    settings: { load: () => ({ charakter: 'OWK10001' }) } as never,
    base: sandbox.base.cloud,
  });
  const freigabe = createFreigabe({
    cloud: { ...api, isLoggedIn: () => options.signedIn !== false },
    api: createFreigabeApi(api),
    clips,
    fivem: { isGameRunning: async () => options.game ?? false },
    version: '1.4.0',
    onStand: (stand) => reports.push(stand),
    // Records the pause and returns at once, so a full round of retries, 77 s in real use, takes
    // no time. The in-game throttle does not come through here; it sleeps for real.
    wait: async (ms) => void pauses.push(ms),
    // Keeps the drop for the test to call by hand. Only a finished or failed report schedules one.
    schedule: (run) => void drops.push(run),
  });
  // Looks at the last report, so starten must have been awaited first: with no report yet, the
  // phase is undefined and the wait would end immediately.
  const ended = () => vi.waitFor(() => expect(reports.at(-1)?.phase).not.toBe('laedt'), { timeout: 20_000, interval: 10 });
  // Counts each PUT that reached the sandbox, including repeated attempts and parts a test sent
  // itself with fetch. Resume tests therefore slice off the earlier ones.
  const parts = () => sandbox.received('cloud', '/api/launcher/freigabe/').filter((r) => r.method === 'PUT');
  // The exact path comparison leaves out the POST that finishes a session, whose path goes on with
  // the session id.
  const starts = () => sandbox.received('cloud', '/api/launcher/freigabe').filter((r) => r.method === 'POST' && r.path === '/api/launcher/freigabe');
  return { freigabe, reports, pauses, drops, clips, ended, parts, starts, cloud: freigabeOf(sandbox) };
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('a share against the cloud', () => {
  it('sends a 100 MiB clip as 7 parts of 16 MiB, the last 4 MiB, and the cloud assembles the same file', async () => {
    const content = writeClip(100 * MiB);
    const t = setup();
    expect(await t.freigabe.starten(ID, 'ab Minute 7: Verfolgungsjagd')).toEqual({ gestartet: true });
    await t.ended();

    expect(t.reports.at(-1)).toEqual({ id: ID, phase: 'fertig', percent: 100 });
    const sizes = t.parts().map((r) => [Number(r.query.teil), r.body.length]);
    // Six parts of 16 MiB cover 96 MiB, which leaves 4 MiB for part 6.
    expect(sizes).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => [n, n === 6 ? 4 * MiB : 16 * MiB]));
    expect(t.parts().every((r) => r.headers['content-type'] === 'application/octet-stream')).toBe(true);
    const session = [...t.cloud.sessions.values()][0];
    expect(session.fertig?.sha256).toBe(sha(content));

    const body = JSON.parse(t.starts()[0].body.toString());
    expect(Object.keys(body)).toEqual(['bytes', 'sekunden', 'notiz', 'einwilligung', 'meta']);
    expect(body).toEqual({
      bytes: 100 * MiB, sekunden: 600, notiz: 'ab Minute 7: Verfolgungsjagd', einwilligung: 2,
      meta: { reason: 'spiel', encoder: 'x264', when: 1_760_897_049_000, system: { launcher: '1.4.0' } },
    });
    // Success writes the cloud's clip id and clears the session, so a later start would not try to
    // resume a finished share.
    const meta = t.clips.meta(ID);
    expect(meta).toMatchObject({ shareId: session.fertig!.clipId, freigabe: null });
    expect(typeof meta.shared).toBe('number');
  }, 60_000);

  it('resumes with 3 of 7 parts missing: first report 4 ÷ 7 × 99, only those three sent, the first note kept', async () => {
    const content = writeClip(6 * 64 * KiB + 1000);
    const t = setup();
    // Small parts give the same seven-part layout as a large clip with far less data: six of 64
    // KiB and a last one of 1000 bytes.
    t.cloud.teil = 64 * KiB;
    const opened = await (await fetch(`${sandbox.base.cloud}/api/launcher/freigabe`, {
      method: 'POST', headers: { authorization: `Bearer ${TOKEN}` }, body: JSON.stringify({ bytes: content.length, einwilligung: 2 }),
    })).json();
    // Parts 0, 2, 4 and 6 go straight to the cloud, leaving gaps at 1, 3 and 5. An upload that
    // merely continued after the last part would miss them.
    for (const n of [0, 2, 4, 6]) {
      const part = content.subarray(n * 64 * KiB, Math.min(content.length, (n + 1) * 64 * KiB));
      await fetch(`${sandbox.base.cloud}/api/launcher/freigabe/${opened.id}?teil=${n}`, { method: 'PUT', headers: { authorization: `Bearer ${TOKEN}` }, body: new Uint8Array(part) });
    }
    // The byte count must equal the file's size, or the session would be passed over. 57 is 4 ÷ 7
    // × 99 rounded, as an interrupted upload would have stored it.
    await t.clips.setMeta(ID, { freigabe: { sitzung: opened.id, bytes: content.length, notiz: 'Pier', prozent: 57 } });
    const before = t.parts().length;

    await t.freigabe.starten(ID, '');
    await t.ended();

    // The 0 comes from starten before the cloud is asked. The first figure of the upload itself is
    // unrounded (about 56.57); after each part it is rounded: 71, 85, 99. 100 is reported only
    // after the finish call.
    expect(t.reports.map((r) => r.percent)).toEqual([0, (4 / 7) * 99, Math.round((5 / 7) * 99), Math.round((6 / 7) * 99), 99, 100]);
    expect(t.parts().slice(before).map((r) => Number(r.query.teil))).toEqual([1, 3, 5]);
    // The one start is the fetch above; resuming opened no session of its own.
    expect(t.starts()).toHaveLength(1);
    expect(t.cloud.sessions.get(opened.id)?.fertig?.sha256).toBe(sha(content));
  });

  it.each([
    ['the file size changed', (t: ReturnType<typeof setup>, id: string) => t.clips.setMeta(ID, { freigabe: { sitzung: id, bytes: 12345, notiz: 'Pier', prozent: 40 } })],
    ['the session expired', async (t: ReturnType<typeof setup>, id: string, bytes: number) => {
      // The size matches here, so the cloud is asked for the session's state. Only a 404 on that
      // question leads to a new session; other failures end the start.
      await t.clips.setMeta(ID, { freigabe: { sitzung: id, bytes, notiz: 'Pier', prozent: 40 } });
      t.cloud.expire(id);
    }],
  ])('opens a new session for the whole clip when %s, with the earlier note', async (_, prepare) => {
    const content = writeClip(3 * 64 * KiB);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    const old = await (await fetch(`${sandbox.base.cloud}/api/launcher/freigabe`, {
      method: 'POST', headers: { authorization: `Bearer ${TOKEN}` }, body: JSON.stringify({ bytes: 12345, einwilligung: 2 }),
    })).json();
    await prepare(t, old.id, content.length);

    await t.freigabe.starten(ID, '');
    await t.ended();

    expect(t.reports.at(-1)?.phase).toBe('fertig');
    expect(t.parts().map((r) => Number(r.query.teil))).toEqual([0, 1, 2]);
    // The new start was given an empty note, so the one stored with the old session is sent.
    expect(JSON.parse(t.starts().at(-1)!.body.toString()).notiz).toBe('Pier');
    const fresh = [...t.cloud.sessions.values()].find((s) => s.fertig)!;
    expect(fresh.id).not.toBe(old.id);
    expect(fresh.fertig!.sha256).toBe(sha(content));
  });

  it('retries a part answered 503 after 2, 5, 10, 20 and 40 s, then fails with the resume suffix and keeps the progress', async () => {
    writeClip(8 * 64 * KiB);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    // Only part 5 is refused, so five parts are in place before the retries begin.
    t.cloud.teilAntwort = (n) => (n === 5 ? { status: 503, error: 'Server überlastet.' } : undefined);
    await t.freigabe.starten(ID, 'Notiz');
    await t.ended();
    const last = t.reports.at(-1)!;
    expect(last.phase).toBe('fehler');
    // The failed report falls back to 0 while the clip's metadata keeps the real progress, here 5
    // ÷ 8 × 99 = 61.875, stored as 62.
    expect(last.percent).toBe(0);
    expect(last.error).toBe(`Server überlastet.${FORTSETZEN_SUFFIX}`);
    expect(last.error!.endsWith(' — „Fortsetzen" macht an dieser Stelle weiter.')).toBe(true);
    expect(t.pauses).toEqual([...PAUSEN_MS]);
    // Part 5 appears six times: the first attempt and one after each of the five pauses. Parts 6
    // and 7 are not tried.
    expect(t.parts().map((r) => Number(r.query.teil))).toEqual([0, 1, 2, 3, 4, 5, 5, 5, 5, 5, 5]);
    expect(t.clips.meta(ID).freigabe).toMatchObject({ prozent: Math.round((5 / 8) * 99), notiz: 'Notiz', bytes: 8 * 64 * KiB });

    // Resumed later, only what the cloud is missing goes out.
    t.cloud.teilAntwort = undefined;
    const before = t.parts().length;
    await t.freigabe.starten(ID, '');
    await vi.waitFor(() => expect(t.reports.at(-1)?.phase).toBe('fertig'), { timeout: 20_000, interval: 10 });
    expect(t.parts().slice(before).map((r) => Number(r.query.teil))).toEqual([5, 6, 7]);
  });

  // 413 is in the list of final answers, so the retry loop rethrows it without waiting. The
  // session survives because only a 404 or a changed file discards it, but progress of 0
  // suppresses the resume suffix.
  it('fails at once on 413, with no pause, and keeps the failure and the session on the clip; no resume is offered before a part arrived', async () => {
    writeClip(2 * 64 * KiB);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    sandbox.fail({ service: 'cloud', method: 'PUT', path: '/api/launcher/freigabe/', status: 413, body: { error: 'Teil zu groß.' } });
    await t.freigabe.starten(ID, 'ab Minute 7');
    await t.ended();
    expect(t.reports.at(-1)).toEqual({ id: ID, phase: 'fehler', percent: 0, error: 'Teil zu groß.' });
    expect(t.parts()).toHaveLength(1);
    expect(t.pauses).toEqual([]);
    expect(t.clips.meta(ID)).toMatchObject({ freigabeFehler: { text: 'Teil zu groß.', notiz: 'ab Minute 7' }, freigabe: { prozent: 0 } });
  });

  // The first two bodies break the answer's schema. The third passes it but covers only 2 × 1024 =
  // 2048 of 131072 bytes, so the layout check refuses it.
  it.each<[string, unknown]>([
    ['a session without its id', { teil: 65536, anzahl: 2 }],
    ['a part size that is text', { id: 's1', teil: 'groß', anzahl: 2 }],
    ['a layout that does not fit the file', { id: 's1', teil: 1024, anzahl: 2 }],
  ])('fails the start itself at once, without a pause, on %s, and the failure stays on the clip', async (_name, body) => {
    writeClip(2 * 64 * KiB);
    const t = setup();
    sandbox.fail({ service: 'cloud', method: 'POST', path: '/api/launcher/freigabe', status: 200, body });
    await expect(t.freigabe.starten(ID, 'Notiz')).rejects.toThrow(UNGUELTIGE_ANTWORT);
    expect(t.reports.at(-1)).toEqual({ id: ID, phase: 'fehler', percent: 0, error: UNGUELTIGE_ANTWORT });
    // One start, no part and no pause: an unintelligible answer is not asked for again.
    expect([t.starts().length, t.parts().length, t.pauses]).toEqual([1, 0, []]);
    expect(t.clips.meta(ID)).toMatchObject({ freigabeFehler: { text: UNGUELTIGE_ANTWORT, notiz: 'Notiz' } });
  });

  it('answers a start only once the cloud has taken the share: a start answered 500 fails after its attempts, with the reason on the clip and no session', async () => {
    writeClip(2 * 64 * KiB);
    const t = setup();
    sandbox.fail({ service: 'cloud', method: 'POST', path: '/api/launcher/freigabe', status: 500, body: { error: 'Interner Fehler.' } });
    await expect(t.freigabe.starten(ID, '')).rejects.toThrow('Interner Fehler.');
    // A 500 is not final, so the whole pause list is used up before starten rejects. The attempts
    // in between make no reports, hence just two phases.
    expect(t.pauses).toEqual([...PAUSEN_MS]);
    expect(t.reports.map((r) => r.phase)).toEqual(['laedt', 'fehler']);
    expect(t.reports.at(-1)?.error).toBe('Interner Fehler.');
    expect(t.clips.meta(ID).freigabeFehler.text).toBe('Interner Fehler.');
    expect(t.clips.meta(ID).freigabe).toBeUndefined(); // no session was opened
  });

  it('retries a connection dropped during a part and still delivers the same file', async () => {
    const content = writeClip(3 * 64 * KiB + 7);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    // A dropped connection brings no status, so it counts as worth retrying; with one failure only
    // the first pause is used. The clip has four parts, the last of 7 bytes.
    sandbox.fail({ service: 'cloud', method: 'PUT', path: '/api/launcher/freigabe/', drop: true, times: 1 });
    await t.freigabe.starten(ID, '');
    await t.ended();
    expect(t.reports.at(-1)?.phase).toBe('fertig');
    expect(t.pauses).toEqual([PAUSEN_MS[0]]);
    expect([...t.cloud.sessions.values()][0].fertig?.sha256).toBe(sha(content));
  });

  it.each([
    // A new session would have to send it whole: there is nothing to continue.
    ['changes size', () => fs.truncateSync(path.join(dir, ID), 100 * KiB), 'Der Clip hat sich beim Hochladen verändert.'],
    // Nothing is left to resume, so no resume is offered.
    ['is deleted', () => fs.rmSync(path.join(dir, ID)), CLIP_WEG],
  ])('stops at once when the clip %s during the upload', async (_, change, error) => {
    writeClip(4 * 64 * KiB);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    // The change happens while part 1 is being handled. The size is compared again before each
    // part is sent, so part 2 never goes out.
    t.cloud.vorTeil = async (n) => {
      if (n === 1) change();
    };
    await t.freigabe.starten(ID, '');
    await t.ended();
    // Both messages come without the resume suffix, although part 0 had already arrived.
    expect(t.reports.at(-1)?.error).toBe(error);
    expect(t.pauses).toEqual([]);
    expect(t.parts().map((r) => Number(r.query.teil))).toEqual([0, 1]);
  });

  it('answers gestartet false to a second start while the clip uploads', async () => {
    writeClip(4 * 64 * KiB);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    expect(await t.freigabe.starten(ID, '')).toEqual({ gestartet: true });
    // The first call has returned but its upload still runs in the background, so the loading
    // state turns the second one away before the cloud is contacted.
    expect(await t.freigabe.starten(ID, '')).toEqual({ gestartet: false });
    await t.ended();
    expect(t.starts()).toHaveLength(1);
  });

  it('leaves einwilligung out of the start when the consent record has no version', async () => {
    writeClip(64 * KiB);
    const t = setup();
    t.cloud.einwilligung = { text: 'Einverstanden.' };
    await t.freigabe.starten(ID, '');
    await t.ended();
    expect(t.reports.at(-1)?.phase).toBe('fertig');
    // The key is missing altogether, not sent as null.
    expect(Object.keys(JSON.parse(t.starts()[0].body.toString()))).toEqual(['bytes', 'sekunden', 'notiz', 'meta']);
  });

  it('finishes a session whose parts all arrived but whose finish failed, without sending parts again', async () => {
    const content = writeClip(2 * 64 * KiB);
    const t = setup();
    t.cloud.teil = 64 * KiB;
    // The pattern demands a session id after the last slash, so the start's POST passes and only
    // the finish call is refused, once.
    sandbox.fail({ service: 'cloud', method: 'POST', path: /^\/api\/launcher\/freigabe\/.+/, status: 403, body: { error: 'Gesperrt.' }, times: 1 });
    await t.freigabe.starten(ID, '');
    await t.ended();
    expect(t.reports.at(-1)?.error).toBe(`Gesperrt.${FORTSETZEN_SUFFIX}`);
    // Parts alone reach 99 at most, and being above 0 this is enough to offer a resume.
    expect(t.clips.meta(ID).freigabe.prozent).toBe(99);

    await t.freigabe.starten(ID, '');
    await vi.waitFor(() => expect(t.reports.at(-1)?.phase).toBe('fertig'), { timeout: 20_000, interval: 10 });
    // Still the two parts of the first run: the cloud reports nothing missing, the sending loop is
    // skipped and only the finish call is repeated.
    expect(t.parts()).toHaveLength(2);
    expect([...t.cloud.sessions.values()][0].fertig?.sha256).toBe(sha(content));
  });

  it('holds the upload to 2 MiB/s per part while the game runs', async () => {
    writeClip(5 * 256 * KiB);
    const t = setup({ game: true });
    t.cloud.teil = 256 * KiB;
    // Taken before the start, so opening the session can only lengthen the measured time. 256 KiB
    // at 2 MiB/s is 125 ms, and five parts have four gaps between them.
    const started = Date.now();
    await t.freigabe.starten(ID, '');
    await t.ended();
    // a part of 256 KiB takes at least 125 ms; the last part starts after four of them
    expect(t.parts().at(-1)!.at - started).toBeGreaterThanOrEqual(4 * 125);
  });
});

describe('starting', () => {
  it.each([
    ['not signed in', { signedIn: false }, ID, NICHT_ANGEMELDET],
    ['a path in the id', {}, '../x.mp4', 'Ungültiger Clip.'],
    ['a missing clip', {}, 'Ostwerk_2020-01-01-00-00-00.mp4', 'Clip nicht gefunden.'],
  ])('refuses %s and starts nothing', async (_, options, id, message) => {
    writeClip(1000);
    const t = setup(options);
    await expect(t.freigabe.starten(id, '')).rejects.toThrow(message);
    // Sign-in and clip id are checked before the first report, so a refused start leaves no state
    // behind.
    expect(t.reports).toEqual([]);
    expect(t.freigabe.stand()).toEqual([]);
  });

  it('drops a finished state 60 s after its report, not one that was replaced meanwhile', async () => {
    writeClip(64 * KiB);
    const t = setup();
    sandbox.fail({ service: 'cloud', method: 'POST', path: '/api/launcher/freigabe', status: 400, body: { error: 'Nein.' }, times: 1 });
    await expect(t.freigabe.starten(ID, '')).rejects.toThrow('Nein.');
    expect(t.freigabe.stand()).toEqual([t.reports.at(-1)]);
    // Kept from the failed start. The second start's reports carry higher numbers, so calling this
    // old drop later must leave the newer state alone.
    const firstDrop = t.drops.at(-1)!;
    await t.freigabe.starten(ID, '');
    await vi.waitFor(() => expect(t.reports.at(-1)?.phase).toBe('fertig'), { timeout: 20_000, interval: 10 });
    expect(t.clips.meta(ID).freigabeFehler).toBeNull();
    firstDrop();
    expect(t.freigabe.stand().map((s) => s.phase)).toEqual(['fertig']);
    // This drop belongs to the latest report, so it does remove the state.
    t.drops.at(-1)!();
    expect(t.freigabe.stand()).toEqual([]);
  });
});
