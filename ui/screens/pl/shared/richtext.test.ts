/*
 * Tests how post text is split into pieces and when it counts as long. The cases sit on the
 * limits: 32 and 33 characters for a mention, 80 for a hashtag, 520 characters and nine lines for
 * folding.
 */
import { describe, expect, it } from 'vitest';
import { foldedText, isLongText, richText } from './richtext';

/**
 * Drops the plain pieces, so an empty result means that nothing in the text was linked.
 */
const links = (text: string) => richText(text).filter((piece) => piece.kind !== 'text');

describe('rich text', () => {
  it.each([
    ['@Ab_12 hallo', [{ kind: 'mention', text: '@Ab_12', username: 'ab_12' }]],
    ['Sonne am #Strand!', [{ kind: 'hashtag', text: '#Strand', tag: 'strand' }]],
    ['mail@example oder a1#tag', []],
    ['#a und @b', []],
    [`@${'x'.repeat(33)}`, []],
    [`@${'x'.repeat(32)}`, [{ kind: 'mention', text: `@${'x'.repeat(32)}`, username: 'x'.repeat(32) }]],
    ['@@anna ##tag', []],
    ['(@anna) ✨#tag', [{ kind: 'mention', text: '@anna', username: 'anna' }, { kind: 'hashtag', text: '#tag', tag: 'tag' }]],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('cuts a hashtag after 80 characters and keeps the rest as text', () => {
    const pieces = richText(`#${'a'.repeat(85)}`);
    // The five leftover letters have no sign in front of them, so they cannot start a second
    // hashtag.
    expect(pieces).toEqual([{ kind: 'hashtag', text: `#${'a'.repeat(80)}`, tag: 'a'.repeat(80) }, { kind: 'text', text: 'aaaaa' }]);
  });

  it('keeps every character of the text, markup included', () => {
    const text = '<img src=x onerror=alert(1)> {{ 1+1 }} @anna javascript:alert(1)';
    // Joining the pieces must give back the input exactly, so no character is lost, doubled or
    // escaped.
    expect(richText(text).map((piece) => piece.text).join('')).toBe(text);
  });

  it.each([
    ['x'.repeat(520), false],
    ['x'.repeat(521), true],
    [Array(9).fill('zeile').join('\n'), false],
    [Array(10).fill('zeile').join('\n'), true],
  ])('long text %#', (text, long) => {
    expect(isLongText(text)).toBe(long);
  });

  it('folds to the first nine lines', () => {
    expect(foldedText(Array.from({ length: 12 }, (_, i) => `z${i + 1}`).join('\n')).split('\n')).toHaveLength(9);
  });
});
