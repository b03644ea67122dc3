/*
 * Exercises createOwk against an in-memory transport. The helper returns that transport with two
 * handles: sent records what reached invoke, and push delivers an event to the current
 * subscribers. Each test picks the envelope through the answer callback and checks which value or
 * error comes out of the page's API.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from './channels';
import { createOwk, UNKNOWN_ERROR, type Transport } from './page';

function transport(answer: (channel: string, args: unknown[]) => Promise<Envelope | undefined>) {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const sent: { channel: string; args: unknown[] }[] = [];
  const t: Transport = {
    invoke: (channel, args) => {
      sent.push({ channel, args });
      // The cast lets a test answer with undefined, which Envelope does not admit but call has to
      // cope with.
      return answer(channel, args) as Promise<Envelope>;
    },
    on(event, handler) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return () => void set.delete(handler);
    },
  };
  const push = (event: string, payload: unknown) => listeners.get(event)?.forEach((h) => h(payload));
  return { t, sent, push };
}

describe('page bridge', () => {
  it('calls the channel of a grouped method with its arguments and returns data', async () => {
    const { t, sent } = transport(async () => ({ ok: true, data: [1, 2] }));
    const owk = createOwk(t);
    expect(await owk.crashes.send('dump', 'Notiz')).toEqual([1, 2]);
    expect(await owk.pl.feed('follow')).toEqual([1, 2]);
    expect(sent).toEqual([
      { channel: 'crashes:send', args: ['dump', 'Notiz'] },
      { channel: 'pl:feed', args: ['follow'] },
    ]);
  });

  it('completes without a value for an envelope without data', async () => {
    const owk = createOwk(transport(async () => ({ ok: true })).t);
    expect(await owk.open('https://cfx.re')).toBeUndefined();
  });

  // 'yes' is truthy, so this row holds only because call compares ok with true strictly. The empty
  // error text shows that the fallback applies to '' as well as to a missing error.
  it.each([
    ['an error text', { ok: false, error: 'nicht_angemeldet' }, 'nicht_angemeldet'],
    ['an empty error', { ok: false, error: '' }, UNKNOWN_ERROR],
    ['no envelope', undefined, UNKNOWN_ERROR],
    ['ok not true', { ok: 'yes' }, UNKNOWN_ERROR],
  ])('raises for %s', async (_name, envelope, text) => {
    const owk = createOwk(transport(async () => envelope as Envelope).t);
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // message that merely contains it.
    await expect(owk.info()).rejects.toThrow(new Error(text));
  });

  it('raises the transport failure with its message', async () => {
    const owk = createOwk(transport(() => Promise.reject(new Error('Verbindung zum Launcher unterbrochen.'))).t);
    await expect(owk.status()).rejects.toThrow('Verbindung zum Launcher unterbrochen.');
  });

  it('removes exactly the one subscription that on returned', () => {
    const { t, push } = transport(async () => ({ ok: true }));
    const owk = createOwk(t);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = owk.on('nav', (view) => a.push(view));
    owk.on('nav', (view) => b.push(view));
    push('nav', 'clips');
    // Both handlers sit in the same set for 'nav', so the second push shows that removing one
    // leaves the other subscribed.
    offA();
    push('nav', 'crashes');
    expect(a).toEqual(['clips']);
    expect(b).toEqual(['clips', 'crashes']);
  });
});
