/*
 * Checks the event helpers as plain functions, with no view mounted. The running and soon cases
 * pass a fixed `now` and build their dates as offsets from it, so the real clock plays no part.
 * The text cases build their dates from local parts instead, so the expected German hours hold in
 * whatever time zone the tests run. The create cases lay a patch over one set of valid fields, so
 * a refusal comes from the patched field.
 */
import { describe, expect, it } from 'vitest';
import { canCreate, createRequest, dayBlock, emptyEvent, endText, hostName, isRunning, plannedLine, startsSoon, whenText } from './events';

const HOUR = 3_600_000;
/**
 * Months count from zero, so 11 is December.
 */
const now = Date.UTC(2026, 11, 24, 12, 0);
const at = (offset: number) => new Date(now + offset).toISOString();

describe('event times', () => {
  it.each([
    ['started an hour ago without end', at(-HOUR), null, true],
    ['started an hour ago, ends in an hour', at(-HOUR), at(HOUR), true],
    ['started two hours ago, ended an hour ago', at(-2 * HOUR), at(-HOUR), false],
    ['starts in an hour', at(HOUR), null, false],
  ])('%s: running %j', (_case, startsAt, endsAt, running) => {
    expect(isRunning({ startsAt, endsAt }, now)).toBe(running);
  });

  it('counts down only to a start within 24 hours', () => {
    expect(startsSoon({ startsAt: at(23 * HOUR) }, now)).toBe(true);
    expect(startsSoon({ startsAt: at(25 * HOUR) }, now)).toBe(false);
    expect(startsSoon({ startsAt: at(-HOUR) }, now)).toBe(false);
  });

  it('writes the day of an end after midnight', () => {
    // The end is less than three hours after the start but on the next calendar day. It is the
    // change of day, not the length, that brings the date into the text.
    const event = { startsAt: new Date(2026, 9, 3, 22, 0).toISOString(), endsAt: new Date(2026, 9, 4, 0, 59).toISOString() };
    expect(endText(event)).toBe('Sonntag, 04. Oktober um 00:59 Uhr');
    expect(whenText(event)).toBe('Sa., 03. Oktober, 22:00 – So., 04. Oktober, 00:59 Uhr');
  });

  it('writes the German dates, the host and the planned line', () => {
    expect(dayBlock(new Date(2026, 9, 3, 20, 0).toISOString())).toEqual({ day: '03', month: 'Okt' });
    const start = new Date(2026, 9, 3, 20, 0).toISOString();
    expect(whenText({ startsAt: start, endsAt: new Date(2026, 9, 3, 23, 30).toISOString() })).toBe('Sa., 03. Oktober, 20:00–23:30 Uhr');
    expect(whenText({ startsAt: start, endsAt: null })).toBe('Sa., 03. Oktober, 20:00 Uhr');
    expect(endText({ startsAt: start, endsAt: new Date(2026, 9, 3, 23, 30).toISOString() })).toBe('23:30 Uhr');
    expect(hostName({ hostName: 'Jonas Keller', hostPageName: 'Rusty Donuts' })).toBe('Rusty Donuts');
    expect([plannedLine(1), plannedLine(0), plannedLine(3)]).toEqual(['1 Event geplant', '0 Events geplant', '3 Events geplant']);
  });
});

describe('creating an event', () => {
  // The patch is spread last, so it overrides both the empty form and the valid title and start.
  const fields = (patch: Partial<ReturnType<typeof emptyEvent>>) => ({ ...emptyEvent(), title: 'Strandkino', start: '2031-07-04T20:00', ...patch });

  it.each([
    ['a title and a start', {}, true],
    ['a title of spaces', { title: '   ' }, false],
    ['no start', { start: '' }, false],
    ['an end at the start', { end: '2031-07-04T20:00' }, false],
    ['an end before the start', { end: '2031-07-04T19:59' }, false],
    ['an end after the start', { end: '2031-07-04T20:01' }, true],
  ])('%s: allowed %j', (_case, patch, allowed) => {
    expect(canCreate(fields(patch), false, false)).toBe(allowed);
  });

  it('trims, cuts the title and leaves blank description, place and cover out', () => {
    // The title must be trimmed before it is cut. Cut first, the two leading spaces would use up
    // two of the 120 places and only 118 letters would remain.
    const request = createRequest(fields({ title: `  ${'T'.repeat(130)}  `, description: '   ', location: '  ' }));
    expect(request).toEqual({ title: 'T'.repeat(120), startsAt: new Date('2031-07-04T20:00').toISOString(), endsAt: null, privacy: 'public' });
  });
});
