/*
 * Exercises the back-end bridge through its public calls: a test creates a bridge, registers a
 * handler and checks the envelope that dispatch resolves to. The first group covers the order of
 * decisions inside dispatch and the comparison of open channels with the list still to build. The
 * second covers size, depth and shape limits on arguments and results, and the translation of
 * platform errors. Handlers are cast where a stub does not match its channel's types, and each
 * test builds its own bridge, so no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNGUELTIGE_ANFRAGE, ZU_GROSS, ZU_TIEF } from '../../bridge/limits';
import { ANTWORT_ZU_TIEF, createBridge, NOT_YET, unbuiltMismatch } from './bridge';
import { NICHT_ERREICHBAR, ZEITUEBERSCHREITUNG } from './errors';

/**
 * With an empty message, playerText falls back to String(error), which for an error without a
 * message is just its name; hence the envelope text KaputtError.
 */
class Silent extends Error {
  constructor() {
    super('');
    this.name = 'KaputtError';
  }
}

describe('back-end bridge', () => {
  it.each([
    ['a result', async () => ({ ok: true }), { ok: true, data: { ok: true } }],
    ['nothing', async () => undefined, { ok: true }],
    ['an error with a message', async () => Promise.reject(new Error('FiveM wurde nicht gefunden.')), { ok: false, error: 'FiveM wurde nicht gefunden.' }],
    ['an error with an empty message', async () => Promise.reject(new Silent()), { ok: false, error: 'KaputtError' }],
    ['a thrown non-error', async () => Promise.reject('nicht_angemeldet'), { ok: false, error: 'nicht_angemeldet' }],
  ])('answers an operation that gives %s with its envelope', async (_name, handler, envelope) => {
    const bridge = createBridge();
    bridge.handle('app:connect', handler as never);
    expect(await bridge.dispatch('app:connect', [])).toEqual(envelope);
  });

  it('passes the arguments unchanged and keeps running after a failure', async () => {
    const bridge = createBridge();
    // The counter makes only the first call throw, so the second dispatch shows that the handler
    // stays registered after a rejection.
    let calls = 0;
    bridge.handle('crashes:send', async (id, note) => {
      if (calls++ === 0) throw new Error('weg');
      return { id, note } as never;
    });
    expect(await bridge.dispatch('crashes:send', ['a', 'b'])).toEqual({ ok: false, error: 'weg' });
    expect(await bridge.dispatch('crashes:send', ['dump-1', 'Notiz'])).toEqual({ ok: true, data: { id: 'dump-1', note: 'Notiz' } });
  });

  it('refuses channels outside the table and answers missing handlers plainly', async () => {
    const bridge = createBridge();
    // Registration throws synchronously on an unknown channel, while dispatch resolves to a failed
    // envelope, because its callers rely on it never throwing.
    expect(() => bridge.handle('app:nope' as never, (async () => 1) as never)).toThrow();
    expect(await bridge.dispatch('app:nope', [])).toMatchObject({ ok: false });
    expect(await bridge.dispatch('app:info', [])).toEqual({ ok: false, error: NOT_YET });
  });

  it('answers from the design fixture before running the operation', async () => {
    let ran = false;
    // The lookup answers for one channel only; undefined for the others would let dispatch go on
    // to the handler.
    const bridge = createBridge((channel) => (channel === 'cloud:state' ? { answer: { loggedIn: true } } : undefined));
    bridge.handle('cloud:state', async () => ((ran = true), { loggedIn: false }));
    expect(await bridge.dispatch('cloud:state', [])).toEqual({ ok: true, data: { loggedIn: true } });
    expect(ran).toBe(false);
  });

  // Both directions count: an unhandled channel must be listed, and a listed entry must still have
  // an unhandled channel. For pl:* the star is cut off and pl: compared as a prefix, so pl:me
  // satisfies it, but clips:share alone leaves it reported.
  it.each([
    ['every open channel listed', ['pl:me', 'clips:share'], ['pl:*', 'clips:share'], []],
    ['an open channel not listed', ['pl:me', 'clips:share'], ['pl:*'], ['clips:share has no handler and is not in STILL_TO_BUILD']],
    ['a listed channel that has a handler', ['pl:me'], ['pl:*', 'clips:share'], ['clips:share is in STILL_TO_BUILD but has a handler']],
    ['a listed prefix with every channel handled', ['clips:share'], ['pl:*', 'clips:share'], ['pl:* is in STILL_TO_BUILD but has a handler']],
  ])('compares the channels without a handler with the list still to build: %s', (_case, unhandled, list, problems) => {
    expect(unbuiltMismatch(unhandled, list)).toEqual(problems);
  });
});

describe('bounds and texts of a call', () => {
  // Wraps the text in one object per level, so deep(2) gives { a: { a: 'x' } }. The loop avoids
  // recursion, which could exhaust the stack at 20,000 levels before the bridge is reached.
  const deep = (levels: number) => {
    let value: unknown = 'x';
    for (let i = 0; i < levels; i++) value = { a: value };
    return value;
  };

  it.each([
    ['arguments nested thousands deep', 'settings:set', [deep(5000)], ZU_TIEF],
    ['a 2 MiB text to a channel without bytes', 'settings:set', [{ clipHotkey: 'x'.repeat(2 * 1024 * 1024) }], ZU_GROSS],
    ['bytes beyond the channel’s own limit', 'pl:upload', [new Uint8Array(22 * 1024 * 1024), 'image/png'], ZU_GROSS],
    ['a record carrying toString in place of a text', 'cloud:setCharakter', [{ toString: 'x' }], UNGUELTIGE_ANFRAGE],
    ['a record carrying valueOf deep inside another', 'pl:post', [{ text: 'Hallo', images: [{ url: { valueOf: 1 } }] }], UNGUELTIGE_ANFRAGE],
  ])('refuses %s before the operation runs', async (_name, channel, args, error) => {
    const bridge = createBridge();
    let ran = false;
    // The cast only satisfies the compiler; the channel registered is the row's own, which matters
    // because the byte limit is looked up per channel.
    bridge.handle(channel as 'settings:set', (() => ((ran = true), {})) as never);
    expect(await bridge.dispatch(channel, args)).toEqual({ ok: false, error });
    expect(ran).toBe(false);
  });

  it('lets a byte channel carry what it can use', async () => {
    const bridge = createBridge();
    // The handler's own state and data record sits inside the envelope's data, hence the two
    // nested data keys expected below.
    bridge.handle('pl:upload', ((bytes: Uint8Array) => ({ state: 'ok', data: { size: bytes.byteLength } })) as never);
    expect(await bridge.dispatch('pl:upload', [new Uint8Array(20 * 1024 * 1024), 'image/png'])).toEqual({ ok: true, data: { state: 'ok', data: { size: 20 * 1024 * 1024 } } });
  });

  it('answers a result too deep to encode with a failed envelope', async () => {
    const bridge = createBridge();
    // Results are measured only after the handler has finished, so here the operation has run and
    // just its reply is dropped.
    bridge.handle('app:status', (() => deep(20_000)) as never);
    expect(await bridge.dispatch('app:status', [])).toEqual({ ok: false, error: ANTWORT_ZU_TIEF });
  });

  // The raw message names a different path from the path property, so a sentence built from the
  // message would not match. The spawn row also carries ENOENT, yet gets the program text because
  // the syscall is checked before the file codes.
  const errno = (code: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(`${code}: raw system text, open '/home/p/x'`), { code, ...extra });
  it.each([
    ['EISDIR with its path', errno('EISDIR', { path: '/home/p/Videos/Ostwerk Clips' }), 'An dieser Stelle liegt ein Ordner, keine Datei: /home/p/Videos/Ostwerk Clips.'],
    ['EPERM', errno('EPERM', { path: 'C:\\Users\\p\\x.mp4' }), 'Zugriff verweigert: C:\\Users\\p\\x.mp4.'],
    ['ENOSPC', errno('ENOSPC', { path: '/x' }), 'Auf dem Laufwerk ist kein Platz mehr.'],
    ['a program that does not start', errno('ENOENT', { syscall: 'spawn ffmpeg', path: 'ffmpeg' }), 'Das Programm konnte nicht gestartet werden: ffmpeg.'],
    ['"fetch failed"', new TypeError('fetch failed'), NICHT_ERREICHBAR],
    ['an abort by time-out', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), ZEITUEBERSCHREITUNG],
  ])('turns %s into a German sentence', async (_name, error, text) => {
    const bridge = createBridge();
    bridge.handle('clips:open', () => Promise.reject(error));
    // Silences stderr and captures what is logged: the player gets the German sentence while the
    // raw message must still reach the log.
    const logged = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect(await bridge.dispatch('clips:open', ['a.mp4'])).toEqual({ ok: false, error: text });
      expect(String(logged.mock.calls[0]?.[0])).toContain(error.message);
    } finally {
      // Restored even when an expectation fails, so stderr does not stay muted for later tests.
      logged.mockRestore();
    }
  });
});
