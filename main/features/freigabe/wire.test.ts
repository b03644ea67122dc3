/*
 * Checks that `pausen` scales the retry pauses only in a development run with a factor from 0 to
 * 1, and otherwise answers `PAUSEN_MS` unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PAUSEN_MS } from './freigabe';
import { pausen } from './wire';

describe('the development switch for shorter pauses', () => {
  it.each<[string, boolean, string | undefined, readonly number[]]>([
    ['unset', true, undefined, PAUSEN_MS],
    ['a factor in a development run', true, '0.001', [2, 5, 10, 20, 40]],
    ['a factor in the installed program', false, '0.001', PAUSEN_MS],
    ['zero', true, '0', [0, 0, 0, 0, 0]],
    ['not a number', true, 'schnell', PAUSEN_MS],
    ['longer pauses', true, '10', PAUSEN_MS],
  ])('%s', (_, dev, value, expected) => {
    // For an undefined value the key is left out of `env` altogether.
    expect(pausen({ dev, env: value === undefined ? {} : { OWK_FREIGABE_PAUSEN: value } })).toEqual(expected);
  });
});
