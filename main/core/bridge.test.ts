import { describe, expect, it } from 'vitest';
import { createBridge, NOT_YET, unbuiltMismatch } from './bridge';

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
    expect(() => bridge.handle('app:nope' as never, (async () => 1) as never)).toThrow();
    expect(await bridge.dispatch('app:nope', [])).toMatchObject({ ok: false });
    expect(await bridge.dispatch('app:info', [])).toEqual({ ok: false, error: NOT_YET });
  });

  it('answers from the design fixture before running the operation', async () => {
    let ran = false;
    const bridge = createBridge((channel) => (channel === 'cloud:state' ? { answer: { loggedIn: true } } : undefined));
    bridge.handle('cloud:state', async () => ((ran = true), { loggedIn: false }));
    expect(await bridge.dispatch('cloud:state', [])).toEqual({ ok: true, data: { loggedIn: true } });
    expect(ran).toBe(false);
  });

  it.each([
    ['every open channel listed', ['pl:me', 'clips:share'], ['pl:*', 'clips:share'], []],
    ['an open channel not listed', ['pl:me', 'clips:share'], ['pl:*'], ['clips:share has no handler and is not in STILL_TO_BUILD']],
    ['a listed channel that has a handler', ['pl:me'], ['pl:*', 'clips:share'], ['clips:share is in STILL_TO_BUILD but has a handler']],
    ['a listed prefix with every channel handled', ['clips:share'], ['pl:*', 'clips:share'], ['pl:* is in STILL_TO_BUILD but has a handler']],
  ])('compares the channels without a handler with the list still to build: %s', (_case, unhandled, list, problems) => {
    expect(unbuiltMismatch(unhandled, list)).toEqual(problems);
  });
});
