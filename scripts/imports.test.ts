/*
 * Holds the import rules of the source tree against the real files and against hand-picked edges.
 * The first test runs the complete check; the others feed small inputs to the helpers it can be
 * understood by: specifiers are read from source text, resolved to paths of the tree, judged edge
 * by edge and searched for cycles. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { check, cycles, forbidden, resolve, specifiers } from './imports';

describe('the import graph of the tree', () => {
  it('has no forbidden edge and no cycle', () => {
    // Comparing both lists with an empty one, rather than testing their length, makes a failure
    // print the offending edges and cycles.
    const result = check();
    expect(result.violations).toEqual([]);
    expect(result.cycles).toEqual([]);
  });

  it.each([
    ['main/core/context.ts', 'main/features/cloud/zelbo.ts', 'core never imports a feature'],
    ['main/features/clips/wire.ts', 'main/features/game/fivem.ts', 'a feature never imports another feature'],
    ['main/features/cloud/areas/support.ts', 'main/features/game/fivem.ts', 'a feature never imports another feature'],
    ['main/features/updater/wire.ts', 'main/shell/electron-updater.ts', 'a feature knows the shell only by its port'],
    ['main/features/game/status.ts', 'electron', 'only main/shell/electron* imports electron'],
    ['main/core/http.ts', 'playwright-core', 'only the end-to-end harness and other tooling import playwright-core'],
    ['main/shell/browser/browser.ts', 'playwright-core', 'only the end-to-end harness and other tooling import playwright-core'],
    ['main/main.ts', 'sandbox/cloud.ts', 'the sandbox and the test helpers'],
    ['ui/shell/boot.ts', 'ui/testing/test-bridge.ts', 'the sandbox and the test helpers'],
    ['main/main.ts', 'main/dev/screenshots.ts', 'development helpers'],
    ['ui/screens/ow/start/Start.vue', 'ui/screens/ow/changelogs/changelogs.ts', 'never a sibling screen'],
    ['ui/screens/cloud/overview/Overview.vue', 'ui/screens/ow/shared/change-types.ts', 'never a sibling screen'],
    ['ui/shell/account.ts', 'main/core/errors.ts', 'the page never imports the back end'],
    ['bridge/page.ts', 'ui/shell/account.ts', 'the bridge imports neither side'],
  ])('forbids %s → %s', (from, to, why) => {
    // The answer for a forbidden edge is its reason as text, and the expected words need only be a
    // part of it. An edge that is wrongly allowed gives null and fails here too.
    expect(forbidden({ from, to })).toContain(why);
  });

  it.each([
    ['main/features/clips/wire.ts', 'main/features/clips/clips.ts'],
    ['main/features/clips/wire.ts', 'main/core/context.ts'],
    ['main/main.ts', 'main/features/game/wire.ts'],
    ['main/features/clips/clips.test.ts', 'sandbox/ffmpeg-source.ts'],
    ['e2e/harness.ts', 'playwright-core'],
    ['ui/screens/ow/start/Start.vue', 'ui/screens/ow/shared/change-types.ts'],
    ['ui/screens/cloud/overview/Overview.vue', 'ui/shell/account.ts'],
  ])('allows %s → %s', (from, to) => {
    // Null stands for an allowed edge. These pairs mark where the bans above end: the clips wiring
    // may import its own feature but not the game's, and a test file may import the sandbox
    // although main.ts may not.
    expect(forbidden({ from, to })).toBeNull();
  });

  it('reads static, type, re-export, side-effect and dynamic imports, not comments', () => {
    const text = [
      "import type { A } from './a';",
      "import { B,\n  C } from '../b';",
      "export { D } from '@bridge/d';",
      "import './e.css';",
      "const f = () => import('./f.vue');",
      "// import { G } from './g';",
    ].join('\n');
    // The order is that of the text. The import of B and C runs over two lines, so reading line by
    // line would lose '../b', and './g' must be missing because its import is commented out.
    expect(specifiers(text)).toEqual(['./a', '../b', '@bridge/d', './e.css', './f.vue']);
  });

  it('resolves relative paths and the page aliases to files of the tree', () => {
    const files = new Set(['ui/shell/account.ts', 'bridge/channels.ts', 'ui/shell/Frame.vue']);
    // Existence is answered from the set above, so the expected paths don't depend on which files
    // are on disk.
    const exists = (rel: string) => files.has(rel);
    expect(resolve('ui/shell/boot.ts', './account', exists)).toBe('ui/shell/account.ts');
    expect(resolve('ui/shell/boot.ts', '@bridge/channels', exists)).toBe('bridge/channels.ts');
    expect(resolve('ui/App.vue', './shell/Frame.vue', exists)).toBe('ui/shell/Frame.vue');
    expect(resolve('ui/shell/boot.ts', 'node:fs', exists)).toBe('node:fs');
    expect(resolve('ui/shell/boot.ts', '@vue/test-utils', exists)).toBe('@vue/test-utils');
  });

  it('finds every cycle, type-only edges included', () => {
    const edge = (from: string, to: string) => ({ from: `${from}.ts`, to: `${to}.ts` });
    // The edge from c to d leads out of the loop and never back, so d belongs to no cycle, while e
    // importing itself is a cycle of one.
    const found = cycles([edge('a', 'b'), edge('b', 'c'), edge('c', 'a'), edge('c', 'd'), edge('e', 'e')]);
    expect(found).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });
});
