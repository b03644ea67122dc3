import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Quoted texts ("Beta", "Std", "Server", the Options headings …) are shown in the letters they are
// written in; a style that changes their case would show something else.
const uiRoot = path.resolve(__dirname, '..');

function styleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleFiles(full);
    return /\.(css|vue)$/.test(entry.name) ? [full] : [];
  });
}

describe('letter case of the page', () => {
  it('no style changes the case of a text', () => {
    const changing = styleFiles(uiRoot).flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line, index) => ({ line, at: `${path.relative(uiRoot, file)}:${index + 1}` }))
        .filter(({ line }) => /text-transform\s*:\s*(uppercase|lowercase|capitalize)|font-variant(-caps)?\s*:[^;]*(small-caps|all-small-caps)/.test(line))
        .map(({ at }) => at),
    );
    expect(changing).toEqual([]);
  });
});
