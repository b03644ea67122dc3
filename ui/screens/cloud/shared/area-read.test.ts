/*
 * Checks that two overlapping reads into one record settle on the newer answer, and that a thrown
 * error ends as a failed state with its display text. The bridge hands out promises whose
 * resolvers the test collects, so the test decides in which order the answers arrive.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { bridge } from '../../../testing/test-bridge';

const { readArea, readInto } = await import('./area-read');

describe('area read', () => {
  it('reads again into the same record, and an older answer never replaces a newer one', async () => {
    const answers: ((value: unknown) => void)[] = [];
    bridge.answers = { 'cloud:get': () => new Promise((resolve) => answers.push(resolve)) };
    const read = readArea('umfragen');
    readInto(read, 'umfragen');
    expect(read.state).toBe('loading');
    answers[1]({ polls: [{ title: 'neu' }] });
    await flushPromises();
    // The first read answers last: its turn 1 no longer equals the stored turn 2, so the record
    // must keep "neu".
    answers[0]({ polls: [{ title: 'alt' }] });
    await flushPromises();
    expect(read).toMatchObject({ state: 'loaded', data: { polls: [{ title: 'neu' }] } });

    bridge.answers = { 'cloud:get': () => { throw new Error('kein_einwohner'); } };
    readInto(read, 'umfragen');
    await flushPromises();
    expect(read).toMatchObject({ state: 'failed', error: 'Für diesen Bereich brauchst du die Discord-Rolle „Ostwerk Einwohner".' });
  });
});
