import { describe, expect, it } from 'vitest';

// Quoted texts ("Beta", "Std", "Server", the Options headings …) are shown in the letters they are
// written in; a style that changes their case would show something else.
const styles = import.meta.glob<string>(['../**/*.css', '../**/*.vue'], { query: '?raw', import: 'default', eager: true });

describe('letter case of the page', () => {
  it('no style changes the case of a text', () => {
    expect(Object.keys(styles).length).toBeGreaterThan(20);
    const changing = Object.entries(styles).flatMap(([file, text]) =>
      text
        .split('\n')
        .map((line, index) => ({ line, at: `${file}:${index + 1}` }))
        .filter(({ line }) => /text-transform\s*:\s*(uppercase|lowercase|capitalize)|font-variant(-caps)?\s*:[^;]*small-caps/.test(line))
        .map(({ at }) => at),
    );
    expect(changing).toEqual([]);
  });
});
