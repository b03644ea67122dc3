/*
 * Checks which section a requested id opens and when Escape may close the panel. The Escape cases
 * hand the same element to escapeCloses as event target and as focused element.
 */
import { describe, expect, it } from 'vitest';
import { escapeCloses, sectionFor } from './sections';

describe('sections', () => {
  it.each([
    ['clips', 'clips'], ['', 'konto'], [null, 'konto'], ['unbekannt', 'konto'], ['transparenz', 'transparenz'],
  ])('opens %j on %s', (asked, section) => expect(sectionFor(asked)).toBe(section));

  it.each([
    ['<input type="text">', false],
    ['<input>', false],
    ['<input type="search">', false],
    ['<textarea></textarea>', false],
    ['<div contenteditable="true"></div>', false],
    ['<input type="checkbox">', true],
    ['<button>x</button>', true],
  ])('Escape with focus in %s closes: %s', (markup, closes) => {
    document.body.innerHTML = markup;
    const element = document.body.firstElementChild as HTMLElement;
    element.focus();
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true });
    // The event is never dispatched, so its target would stay null. An own property shadows the
    // inherited getter and gives escapeCloses an element to inspect.
    Object.defineProperty(event, 'target', { value: element });
    expect(escapeCloses(event, element)).toBe(closes);
  });

  it('leaves Escape alone once something else took it, and ignores other keys', () => {
    // Without cancelable, preventDefault would leave defaultPrevented false and the case would
    // prove nothing.
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    expect(escapeCloses(taken, document.body)).toBe(false);
    expect(escapeCloses(new KeyboardEvent('keydown', { key: 'Enter' }), document.body)).toBe(false);
  });
});
