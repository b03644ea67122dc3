// Every list of every outside record, found from the schemas themselves, so that a new list cannot
// be left out: one broken entry costs that entry alone, and a list over its cap keeps the right end.

import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { at, sampleOf, type SampleList } from '../../sandbox/record-samples';
import * as app from './app';
import * as cloud from './cloud';
import * as cloudAreas from './cloud-areas';
import { decode } from './decode';
import * as freigabe from './freigabe';
import * as galerie from './galerie';
import * as pl from './pl';

/**
 * The `~run` method is what valibot schemas carry, so it separates them from the other exports:
 * builder functions fail the `typeof` test, and plain tables such as `PL_CAPS` lack the key.
 */
const isSchema = (value: unknown): value is v.GenericSchema => typeof value === 'object' && value !== null && '~run' in value;

/** Every exported schema of the record modules, each once, by its name. */
const SCHEMAS = new Map<v.GenericSchema, string>();
// Keyed by the schema object, not by name, so a schema exported twice is tested once, under the
// first name met.
for (const [name, value] of Object.entries({ ...app, ...cloud, ...cloudAreas, ...freigabe, ...galerie, ...pl })) {
  if (isSchema(value) && !SCHEMAS.has(value)) SCHEMAS.set(value, name);
}
// The tables come second, so only schemas written inline there get a table name. `poll` and `vote`
// share one object and appear as `PL_ANSWERS.poll` alone.
for (const [table, answers] of [['PL_ANSWERS', pl.PL_ANSWERS], ['CLOUD_AREA_SCHEMAS', cloudAreas.CLOUD_AREA_SCHEMAS]] as const) {
  for (const [key, schema] of Object.entries(answers)) if (!SCHEMAS.has(schema)) SCHEMAS.set(schema, `${table}.${key}`);
}

const FAILED = 'unlesbar';

function decodeLogged(schema: v.GenericSchema, input: unknown) {
  const lines: string[] = [];
  const out = decode(schema, input, FAILED, (line) => lines.push(line));
  return { out, lines };
}

/**
 * Writes into `root` itself, so callers pass a fresh sample. The path needs at least one step,
 * because the value is hung on its parent.
 */
function setAt(root: unknown, path: (string | number)[], value: unknown): void {
  (at(root, path.slice(0, -1)) as Record<string | number, unknown>)[path.at(-1)!] = value;
}

/** Entries that the list's item refuses: of the wrong type, and with a required field null or missing. */
function brokenEntries(item: v.GenericSchema, good: unknown): [string, unknown][] {
  const refused = (value: unknown) => !v.safeParse(item, value).success;
  const broken: [string, unknown][] = [];
  // The first candidate the item refuses is taken: a list of texts accepts 'kaputt', so `{}` is
  // used there.
  const wrongType = ['kaputt', {}, null, 5, []].find(refused);
  if (wrongType !== undefined) broken.push(['an entry of the wrong type', wrongType]);
  if (good && typeof good === 'object' && !Array.isArray(good)) {
    const required = Object.keys(good).find((key) => refused({ ...good, [key]: undefined }));
    if (required) {
      broken.push([`${required} null`, { ...good, [required]: null }]);
      // Leaving the key out is a separate case from null: valibot's `object` handles a missing key
      // itself, while null reaches the field's own schema.
      const { [required]: _left, ...without } = good as Record<string, unknown>;
      broken.push([`${required} missing`, without]);
    }
  }
  return broken;
}

/**
 * Filled while the module loads, because `it.each` needs the whole table when the tests are
 * registered.
 */
const CASES: [string, v.GenericSchema, SampleList][] = [];
for (const [schema, name] of SCHEMAS) {
  const lists: SampleList[] = [];
  sampleOf(schema, undefined, lists);
  for (const list of lists) CASES.push([`${name} ${list.path.join('.')}`, schema, list]);
}

describe('every list of every record', () => {
  it('finds the lists of the records', () => {
    const names = CASES.map(([name]) => name);
    // An empty or thinned table would pass unnoticed, so known names are pinned, among them a
    // schema found only in `PL_ANSWERS` and a list nested inside an entry of another list.
    for (const expected of ['AccountRecordSchema characters', 'PlPostListSchema posts', 'PlMessagesAnswerSchema messages', 'PL_ANSWERS.conversations conversations', 'CreatorRecordSchema werbungen', 'ChangelogFeedSchema versions.0.entries']) {
      expect(names).toContain(expected);
    }
  });

  it.each(CASES)('%s: one broken entry is dropped alone, and the log names the list', (_name, schema, { path, shape }) => {
    const good = sampleOf(schema);
    const expected = at(decode(schema, good, FAILED), path);
    expect(expected).toHaveLength(2);
    const entries = at(good, path) as unknown[];
    const broken = brokenEntries(shape.item, entries[0]);
    expect(broken.length).toBeGreaterThan(0);
    for (const [, entry] of broken) {
      const answer = sampleOf(schema);
      // The broken entry sits between the two good ones, so its index is 1 and the log must name
      // `.1` as the first failure.
      setAt(answer, path, [entries[0], entry, entries[1]]);
      const { out, lines } = decodeLogged(schema, answer);
      expect(at(out, path)).toEqual(expected);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`${path.join('.')}: 1 dropped (first ${path.join('.')}.1`);
    }
  });

  it.each(CASES)('%s: over its cap, the list keeps the right end', (_name, schema, { path, shape }) => {
    const answer = sampleOf(schema);
    const good = (at(answer, path) as unknown[])[0];
    const [, broken] = brokenEntries(shape.item, good)[0];
    const surplus = [broken, broken];
    const kept = Array.from({ length: shape.max }, () => good);
    // The surplus goes on the side that is cut. It is broken on purpose: cutting happens before
    // decoding, so the log may report the cut but no dropped entry.
    setAt(answer, path, shape.keep === 'last' ? [...surplus, ...kept] : [...kept, ...surplus]);
    const { out, lines } = decodeLogged(schema, answer);
    expect(at(out, path)).toHaveLength(shape.max);
    expect(lines).toEqual([expect.stringContaining(`${path.join('.')}: 2 over the cap cut`)]);
  });
});
