// Walks the imports of the whole tree and judges every edge by the layering rules of ARCHITECTURE.md.
// Used by imports.test.ts; kept apart so that it can also be run by hand: `npx tsx scripts/imports.ts`.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serves twice: these folders are walked for sources, and forbidden() uses them to tell tree files
 * from packages. Files in a top folder missing here would be neither read nor covered by the
 * layering rules.
 */
const TOP = ['main', 'bridge', 'ui', 'sandbox', 'e2e', 'scripts', 'bench'];
const ALIASES: Record<string, string> = { '@bridge/': 'bridge/', '@assets/': 'assets/' };
const SOURCE = /\.(ts|vue)$/;

export interface Edge {
  from: string;
  to: string;
}

/**
 * Appends to the caller's out array while descending. Paths are built with "/" on every platform
 * because the rules below match on that separator.
 */
function walk(dir: string, out: string[]) {
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(rel, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
}

/** Every source file of the tree, relative to the root, with `/`. */
export function sourceFiles(): string[] {
  const out: string[] = [];
  for (const dir of TOP) if (fs.existsSync(path.join(ROOT, dir))) walk(dir, out);
  // Sorting makes the order of reported violations independent of how the file system lists
  // folders.
  return out.sort();
}

/**
 * Group 1 holds the specifier of a static import or re-export, group 2 that of a dynamic import.
 * The part before "from" may span lines but no quote or semicolon, which keeps a match from
 * running out of one statement into the string of a later one.
 */
const SPECIFIER = /(?:^|[\s;}])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The specifiers a file imports (static, re-exports, side-effect and literal dynamic imports). */
export function specifiers(text: string): string[] {
  // Comments may mention import statements; they are no edges.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const out: string[] = [];
  for (const match of code.matchAll(SPECIFIER)) out.push(match[1] ?? match[2]);
  return out;
}

/** A tree-relative path for a local specifier, a bare package name for the others. */
export function resolve(from: string, spec: string, exists: (rel: string) => boolean): string {
  let base: string | null = null;
  // Relative specifiers are joined to the importer's folder: ./state in ui/shell/boot.ts gives
  // ui/shell/state, still without an extension.
  if (spec.startsWith('./') || spec.startsWith('../')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  for (const [alias, target] of Object.entries(ALIASES)) if (spec.startsWith(alias)) base = target + spec.slice(alias.length);
  // Packages are cut down to their name so that subpaths fall under the same rule:
  // node:fs/promises becomes node:fs, and a scoped name keeps its first two parts.
  if (base === null) {
    const parts = spec.replace(/^node:/, 'node:').split('/');
    return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  }
  // The extension test matters because exists may also be true for a folder: ui/x is then passed
  // over and ui/x/index.ts is tried. Anything unmatched, such as a stylesheet, comes back as its
  // plain path.
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) if (exists(candidate) && SOURCE.test(candidate)) return candidate;
  return base;
}

/**
 * The given list is asked first and the disk second, so imports of files outside the list still
 * resolve. Reading is left to the caller, which lets Vue files be reduced to their scripts first.
 */
export function edgesOf(files: string[], read: (rel: string) => string): Edge[] {
  const known = new Set(files);
  const exists = (rel: string) => known.has(rel) || fs.existsSync(path.join(ROOT, rel));
  const edges: Edge[] = [];
  for (const from of files) {
    for (const spec of specifiers(read(from))) edges.push({ from, to: resolve(from, spec, exists) });
  }
  return edges;
}

// ── the rules ──

const isTest = (f: string) => /\.(test|e2e)\.ts$/.test(f);
/** Code that only runs in tests, by hand or in development: may use the sandbox and the test helpers. */
const isTooling = (f: string) => isTest(f) || /^(e2e|scripts|bench|sandbox)\//.test(f) || f.startsWith('ui/testing/');
/**
 * The folder name below main/features, so main/features/clips/wire.ts gives clips; files elsewhere
 * give null, which forbidden() treats as belonging to no feature.
 */
const feature = (f: string) => /^main\/features\/([^/]+)\//.exec(f)?.[1] ?? null;
const isElectronAdapter = (f: string) => /^main\/shell\/electron[^/]*\.ts$/.test(f) || f === 'bridge/preload.ts';
/**
 * Differs from isElectronAdapter on purpose of use: this one names the targets that core and
 * features may not import, the other the files that may import electron.
 */
const isShellAdapter = (f: string) => f.startsWith('main/shell/browser/') || /^main\/shell\/electron[^/]*\.ts$/.test(f);
/** `[area, screen]` of a file under ui/screens/<area>/<screen>/…; the options panel is one screen. */
function screenOf(f: string): [string, string] | null {
  // ui/screens/ow/start/Start.vue gives ['ow', 'start'], and deeper folders still count as start.
  // A file directly in an area, such as ui/screens/ow/x.ts, gives ['ow', ''].
  const m = /^ui\/screens\/([^/]+)\/([^/]+)\//.exec(f);
  if (m) return [m[1], m[2]];
  const top = /^ui\/screens\/([^/]+)\/[^/]+$/.exec(f);
  return top ? [top[1], ''] : null;
}

/** Why an edge is forbidden, or null when it is allowed. */
export function forbidden({ from, to }: Edge): string | null {
  // Packages have been shortened by resolve(), so a target counts as local only if its first part
  // is a known top folder. assets is added here because it is imported from but not walked.
  const local = to.includes('/') && TOP.concat('assets').includes(to.split('/')[0]);
  if (!local) {
    if ((to === 'electron' || to === 'electron-updater') && !isElectronAdapter(from) && !isTooling(from)) return `only main/shell/electron* imports ${to}`;
    if (to === 'playwright-core' && !isTooling(from)) return 'only the end-to-end harness and other tooling import playwright-core';
    if (from.startsWith('ui/') && !isTooling(from) && (to.startsWith('node:') || ['fs', 'path', 'child_process', 'os'].includes(to))) return 'the page has no access to Node';
    return null;
  }
  // This has to come before the test exemption only for non-tooling files; tests pass it because
  // they count as tooling.
  if ((to.startsWith('sandbox/') || to.startsWith('ui/testing/') || to.startsWith('e2e/') || to.startsWith('scripts/') || to.startsWith('bench/')) && !isTooling(from)) {
    return 'the sandbox and the test helpers are for tests, e2e, scripts and bench';
  }
  // From here on test files are free of the layering rules. Other tooling is not: a helper in
  // ui/testing/ still may not import from main/.
  if (isTest(from)) return null;
  if (from.startsWith('main/') && to.startsWith('main/dev/') && !from.startsWith('main/dev/')) return 'development helpers are handed in by the development start';
  if (from.startsWith('main/core/')) {
    if (to.startsWith('main/features/') || to === 'main/main.ts') return 'core never imports a feature';
    if (isShellAdapter(to)) return 'core knows the shell only by its port (shell/types.ts)';
  }
  const ownFeature = feature(from);
  if (ownFeature) {
    const other = feature(to);
    if (other && other !== ownFeature) return 'a feature never imports another feature (ask main.ts for a port in core/context.ts)';
    if (to === 'main/main.ts') return 'a feature never imports main.ts';
    if (isShellAdapter(to)) return 'a feature knows the shell only by its port (shell/types.ts)';
  }
  if (from.startsWith('bridge/') && (to.startsWith('main/') || to.startsWith('ui/'))) return 'the bridge imports neither side';
  if (from.startsWith('ui/') && to.startsWith('main/')) return 'the page never imports the back end';
  if (from.startsWith('main/') && to.startsWith('ui/')) return 'the back end never imports the page';
  const screen = screenOf(from);
  if (screen && to.startsWith('ui/screens/')) {
    const target = screenOf(to);
    if (!target) return null;
    const [area, name] = screen;
    // From ui/screens/ow/start/ both ow/start and ow/shared are open, while ow/changelogs and
    // cloud/shared are refused.
    if (target[0] === area && (target[1] === name || target[1] === 'shared')) return null;
    return 'a screen imports the UI shell, bridge types, its area\'s shared/ and itself, never a sibling screen';
  }
  return null;
}

/** Every import cycle among local files (strongly connected components of more than one file, or a self-import). */
export function cycles(edges: Edge[]): string[][] {
  // Adjacency lists by importing file. Packages and stylesheets are dropped by the extension test,
  // and the sets merge repeated imports of the same file.
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (!SOURCE.test(to)) continue;
    if (!next.has(from)) next.set(from, new Set());
    next.get(from)!.add(to);
  }
  // Tarjan's algorithm.
  let index = 0;
  const indices = new Map<string, number>();
  // low is the smallest index known to be reachable from a file within the files still on the
  // stack; it equals the file's own index only at the root of a component.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, indices.get(w)!));
    }
    // v is the root, so its component is everything above it on the stack. With a → b → c → a, c
    // lowers its value to 0, b and a keep 0, and all three are popped at a.
    if (low.get(v) === indices.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      // Every file ends up in some component, mostly alone; a single file is a cycle only if it
      // imports itself.
      if (component.length > 1 || next.get(v)?.has(v)) found.push(component.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!indices.has(v)) visit(v);
  return found;
}

/** Script blocks of a single-file component, the whole text of a TypeScript file. */
export function readSource(rel: string): string {
  const text = fs.readFileSync(path.join(ROOT, rel), 'utf8');
  if (!rel.endsWith('.vue')) return text;
  // Templates and styles are left out so that their text cannot be mistaken for imports. The line
  // break keeps the blocks apart for the line-based matching in specifiers().
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * Reads the tree afresh on each call and returns the findings without printing or throwing, so the
 * test and the command-line run can share it.
 */
export function check(): { violations: string[]; cycles: string[][] } {
  const edges = edgesOf(sourceFiles(), readSource);
  const violations = edges.flatMap((edge) => {
    const why = forbidden(edge);
    return why ? [`${edge.from} → ${edge.to}: ${why}`] : [];
  });
  return { violations, cycles: cycles(edges) };
}

// True only when the script is started directly; importing it from the test must not print or
// change the exit code.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = check();
  for (const line of result.violations) console.log(line);
  for (const cycle of result.cycles) console.log(`cycle: ${cycle.join(' ↔ ')}`);
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends with 1 for findings or 0 for none.
  process.exitCode = result.violations.length || result.cycles.length ? 1 : 0;
}
