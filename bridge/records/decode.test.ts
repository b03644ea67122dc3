/*
 * Checks decode together with the field helpers on one small schema, from both ends. A usable
 * answer must come out reduced to the record's fields, while an unusable one must throw with the
 * player's sentence in `message` and the failing path in `detail`.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { decode, DecodeError, finite, list, maybe, orNull } from './decode';

const Person = v.object({
  id: finite(),
  name: v.string(),
  bio: orNull(v.string()),
  verified: maybe(v.boolean()),
  friends: list(v.object({ id: finite() }), 2),
});
const FAILED = 'Plaudra hat eine ungültige Antwort geschickt.';

describe('decode', () => {
  it('keeps what fits, drops unknown fields and wrong optional ones, caps lists', () => {
    const out = decode(
      Person,
      { id: 7, name: '<b>x</b>', bio: 5, verified: 'ja', extra: 1, friends: [{ id: 1, z: 2 }, { id: 2 }, { id: 3 }] },
      FAILED,
    );
    expect(out).toEqual({ id: 7, name: '<b>x</b>', bio: null, verified: undefined, friends: [{ id: 1 }, { id: 2 }] });
    expect('extra' in out).toBe(false);
  });

  it.each([
    ['a required field of the wrong type', { id: '7', name: 'x', bio: null, friends: [] }, 'id'],
    ['a missing required field', { id: 7, bio: null, friends: [] }, 'name'],
    ['an infinite number', { id: 1e400, name: 'x', bio: null, friends: [] }, 'id'],
    ['a wrong entry inside the kept part of a list', { id: 1, name: 'x', bio: null, friends: [{ id: 'a' }] }, 'friends.0.id'],
    ['not an object at all', 'hallo', '(root)'],
  ])('fails the whole answer in German for %s', (_, input, path) => {
    // Starting as undefined makes a decode that does not throw fail at the first check below.
    let error: unknown;
    try {
      decode(Person, input, FAILED);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).message).toBe(FAILED);
    // Just the start is compared, since the rest of `detail` holds valibot's own wording of what
    // it expected.
    expect((error as DecodeError).detail.startsWith(path)).toBe(true);
  });
});
