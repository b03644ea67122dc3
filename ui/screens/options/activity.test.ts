/*
 * Checks the number formats of the activity screen at their boundaries, then the poller on a fake
 * clock. The format tests are plain input and output tables. The poller tests drive time by hand
 * and look at two things: how often read was called and which records were handed on, since a read
 * may happen without its answer being delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activityView, clockText, cpuText, createPoller, intervalText, memoryText, statusTag, transferText, uptimeText } from './activity';

describe('activity formats', () => {
  // The unit is chosen before rounding, so 1023.6 stays below 1024 and reads "1024 MB". Zero is a
  // real value here, unlike a missing one.
  it.each([
    [2048, '2,0 GB'], [0, '0 MB'], [1023.6, '1024 MB'], [1536, '1,5 GB'], [null, '–'], [undefined, '–'],
  ])('memory %s → %s', (mb, text) => expect(memoryText(mb)).toBe(text));

  // Zero shows a dash, while any small amount shows at least 1 KB: 100 / 1024 would otherwise
  // round to 0.
  it.each([
    [0, '–'], [null, '–'], [100, '1 KB'], [1536, '2 KB'], [1_048_575, '1024 KB'], [1_048_576, '1,0 MB'], [5_500_000, '5,2 MB'],
  ])('transfer %s → %s', (bytes, text) => expect(transferText(bytes)).toBe(text));

  it.each([
    [1500, 'alle 1,5 s'], [30000, 'alle 30 s'], [3_600_000, 'stündlich'], [90_000, 'alle 1,5 Min.'], [600_000, 'alle 10 Min.'],
  ])('interval %s → %s', (ms, text) => expect(intervalText(ms)).toBe(text));

  // 7199 s is 119.98 minutes, rounded to 120 before the split into hours, which gives 2 and 0.
  it.each([
    [90, '2 Min.'], [7500, '2 Std. 5 Min.'], [7199, '2 Std. 0 Min.'], [0, '0 Min.'],
  ])('uptime %s s → %s', (seconds, text) => expect(uptimeText(seconds)).toBe(text));

  it.each([[null, '–'], [0, '0,0'], [12.345, '12,3']])('cpu %s → %s', (cpu, text) => expect(cpuText(cpu)).toBe(text));

  // Status 0 means no HTTP status at all and counts as an error; 304 lies within 200 to 399 and is
  // fine.
  it.each([
    [0, 'Fehler', 'err'], [200, '200', 'ok'], [304, '304', 'ok'], [404, '404', 'warn'], [500, '500', 'warn'],
  ])('status %s', (status, text, tone) => expect(statusTag(status)).toEqual({ text, tone }));

  it('shows the local clock time with seconds', () => {
    // Built from local parts, so the result does not depend on the time zone of the machine.
    expect(clockText(new Date(2026, 0, 5, 14, 7, 9).getTime())).toBe('14:07:09');
  });

  it('reads a partial answer without failing', () => {
    const view = activityView({ prozesse: [{ name: 'Hauptprozess', pid: 4, cpu: 1.2, ramMB: 80 }], seit: 12 });
    expect(view.prozesse).toHaveLength(1);
    expect(view.netz).toEqual({ letzte: [], ziele: [] });
    expect(view.summe).toEqual({ cpu: null, ramMB: null });
    expect(view.aufnahme).toBeNull();
  });
});

describe('activity polling', () => {
  afterEach(() => vi.useRealTimers());

  function setup(read: () => Promise<unknown>) {
    vi.useFakeTimers();
    let visible = true;
    const records: unknown[] = [];
    const poller = createPoller({ read, onRecord: (record) => records.push(record), isVisible: () => visible, intervalMs: 2500 });
    return { poller, records, hide: (hidden: boolean) => (visible = !hidden) };
  }

  it('reads at once, then every period, skipping while hidden and keeping the last record on failure', async () => {
    let n = 0;
    const read = vi.fn(async () => {
      n += 1;
      // The second read fails, so the record of the first must remain the last one delivered.
      if (n === 2) throw new Error('weg');
      return n;
    });
    const { poller, records, hide } = setup(read);
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([1]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(records).toEqual([1]);
    hide(true);
    // Two periods pass while hidden without a read, so n stays at 2 and the next visible period
    // delivers 3.
    await vi.advanceTimersByTimeAsync(5000);
    expect(read).toHaveBeenCalledTimes(2);
    hide(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(records).toEqual([1, 3]);
    poller.stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('does not stack reads behind a slow answer and drops an answer that arrives after stop', async () => {
    let finish: (value: unknown) => void = () => {};
    const read = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const { poller, records } = setup(read);
    poller.start();
    // Three periods end while the first read is still pending, and all of them are skipped.
    await vi.advanceTimersByTimeAsync(7500);
    expect(read).toHaveBeenCalledTimes(1);
    poller.stop();
    // The answer arrives after stop and must be dropped.
    finish('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([]);
  });
});
