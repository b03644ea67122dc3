/*
 * Exercises `decode` and its field helpers on one small schema, checking what survives, what is
 * dropped or cut, and what fails the whole answer. Lenient spots (optional fields, list entries,
 * caps) must still yield a record, with list losses reported through the log callback. A bad
 * required field must throw `DecodeError` instead. The last cases call the helpers directly
 * through valibot, without `decode`.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { decode, DecodeError, finite, id, idText, list, maybe, orNull, word } from './decode';

/**
 * Caps of 2 let three or four entries trigger a cut. `friends` keeps its start and `history` its
 * end, and `tags` sits inside `friends` so that a loss in a nested list is covered too.
 */
const Person = v.object({
  id: id(),
  name: v.string(),
  bio: orNull(v.string()),
  verified: maybe(v.boolean()),
  friends: list(v.object({ id: id(), tags: list(v.string(), 5) }), 2),
  history: list(v.object({ n: finite() }), 2, 'last'),
});
const FAILED = 'Plaudra hat eine Antwort geschickt, die Zelbo nicht lesen kann.';

function decodeLogged(input: unknown) {
  const lines: string[] = [];
  const out = decode(Person, input, FAILED, (line) => lines.push(line));
  return { out, lines };
}

describe('decode', () => {
  it('keeps what fits, drops unknown fields and wrong optional ones', () => {
    const { out, lines } = decodeLogged({ id: 7, name: '<b>x</b>', bio: 5, verified: 'ja', extra: 1, friends: [{ id: 1, z: 2, tags: [] }], history: [] });
    // `toEqual` treats a key holding undefined like a missing one, so the `in` check below is what
    // proves `extra` is really gone.
    expect(out).toEqual({ id: 7, name: '<b>x</b>', bio: null, verified: undefined, friends: [{ id: 1, tags: [] }], history: [] });
    expect('extra' in out).toBe(false);
    expect(lines).toEqual([]);
  });

  it('drops a broken entry at any depth, keeps the others and logs one line naming each list, never the content', () => {
    const { out, lines } = decodeLogged({
      id: '7', name: 'x', bio: null,
      friends: [{ id: 1, tags: ['a', { geheim: 'Passwort' }, 'b'] }, { id: null, tags: [] }],
      history: [{ n: 'viel' }, { n: '3' }],
    });
    // The text '3' is read as 3 and stays, while 'viel' is no number and costs only its own entry.
    expect(out).toMatchObject({ id: 7, friends: [{ id: 1, tags: ['a', 'b'] }], history: [{ n: 3 }] });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('friends.0.tags: 1 dropped (first friends.0.tags.1: expected string)');
    expect(lines[0]).toContain('friends: 1 dropped (first friends.1.id');
    expect(lines[0]).toContain('history: 1 dropped (first history.0.n');
    // Covers the dropped object's key as well as the values, since either could carry private
    // content into the log.
    expect(lines[0]).not.toMatch(/Passwort|geheim|viel/);
  });

  it('cuts a list over its cap at the end it keeps, and logs the cut', () => {
    const { out, lines } = decodeLogged({
      id: 1, name: 'x', bio: null,
      friends: [{ id: 1, tags: [] }, { id: 2, tags: [] }, { id: 3, tags: [] }],
      history: [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }],
    });
    expect(out.friends.map((f) => f.id)).toEqual([1, 2]);
    expect(out.history.map((h) => h.n)).toEqual([3, 4]);
    expect(lines[0]).toContain('friends: 1 over the cap cut, the first 2 kept');
    expect(lines[0]).toContain('history: 2 over the cap cut, the newest 2 kept');
  });

  it('ignores an unknown field nested 50 deep (and 5000 deep) without walking it', () => {
    for (const levels of [50, 5000]) {
      const deep = JSON.parse(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);
      expect(decode(Person, { id: 1, name: 'x', bio: null, friends: [], history: [], deep }, FAILED)).not.toHaveProperty('deep');
    }
  });

  it.each([
    ['an id as digits', '12', 12],
    ['an id as a number', 12, 12],
    ['a figure with decimals as text', '2.5', 2.5],
  ])('reads %s as its number', (_, input, number) => {
    expect(v.parse(id(), input)).toBe(number);
  });

  // Plain `Number()` would turn '' into 0 and '1e400' into Infinity, so both need an explicit
  // refusal.
  it.each([['a word', 'zwölf'], ['an empty text', ''], ['a number over range', '1e400'], ['Infinity', Infinity]])('refuses %s as a number', (_, input) => {
    expect(v.safeParse(finite(), input).success).toBe(false);
  });

  it('takes a citizen id sent as a number as its digits, and a word outside its table as it came', () => {
    expect(v.parse(idText(), 4711)).toBe('4711');
    expect(v.parse(word(['single', 'married'] as const), 'verlobt_mit_dem_staat')).toBe('verlobt_mit_dem_staat');
  });

  it.each([
    ['a required field of the wrong type', { id: 'sieben', name: 'x', bio: null, friends: [], history: [] }, 'id'],
    ['a missing required field', { id: 7, bio: null, friends: [], history: [] }, 'name'],
    ['an infinite number', { id: 1e400, name: 'x', bio: null, friends: [], history: [] }, 'id'],
    ['a list that is no list', { id: 1, name: 'x', bio: null, friends: { 0: { id: 1 } }, history: [] }, 'friends'],
    ['not an object at all', 'hallo', '(root)'],
  ])('fails the whole answer in German for %s', (_, input, path) => {
    // Stays undefined if `decode` returns normally, so the `toBeInstanceOf` check fails then too.
    let error: unknown;
    try {
      decode(Person, input, FAILED);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).message).toBe(FAILED);
    // The message is the same German sentence each time; only `detail` tells which field failed,
    // with `(root)` when the input itself is no object.
    expect((error as DecodeError).detail.startsWith(path)).toBe(true);
  });
});
