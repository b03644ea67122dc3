// The preload as Electron runs it: compiled to CommonJS like the product build, then evaluated under
// the sandboxed preload's wrapper, where `require` offers Electron's renderer modules and nothing else.

import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { createOwk, type Transport } from './page';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Compiles preload.ts in memory with the options of tsconfig.electron.json. transpileModule looks
 * at this one file without type checking, so type errors do not surface here. The preload's
 * type-only imports vanish from the output, which leaves electron as its one require.
 */
function compiledPreload(): string {
  const configFile = path.join(root, 'tsconfig.electron.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, configFile);
  const source = fs.readFileSync(path.join(root, 'bridge', 'preload.ts'), 'utf8');
  return ts.transpileModule(source, { compilerOptions: options, fileName: 'preload.ts' }).outputText;
}

/**
 * Evaluates the preload against a fake electron and returns what it exposed and invoked, plus push
 * for sending events into it. Each run has its own maps and its own evaluated module, so
 * subscriptions do not carry over between runs.
 */
function runPreload() {
  const exposed = new Map<string, unknown>();
  const listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  const invoked: unknown[][] = [];
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, api: unknown) => void exposed.set(key, api) },
    ipcRenderer: {
      on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
      // What crosses the process border is a structured clone, as Electron's IPC makes it.
      async invoke(channel: string, ...args: unknown[]) {
        invoked.push([channel, ...args]);
        // The preload sends the argument list as one parameter, so args is [channel, list].
        // Serialising throws on values that cannot be cloned, such as functions.
        const [name, list] = v8.deserialize(v8.serialize(args)) as [string, unknown[]];
        // settings:get answers with the received list, which shows the arguments arrived; other
        // channels get an error envelope that call turns into a rejection.
        return v8.deserialize(v8.serialize(name === 'settings:get' ? { ok: true, data: { clipSeconds: 600, list } } : { ok: false, error: 'Noch nicht verfügbar.' }));
      },
    },
  };
  const requireInSandbox = (name: string) => {
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name}`);
  };
  const module = { exports: {} as Record<string, unknown> };
  // The new context holds the language's built-ins but not Node's globals, so a preload that
  // relied on process would fail here. The line break before the closing brace keeps a trailing
  // line comment in the output from swallowing it.
  const wrapper = vm.runInNewContext(`(function (exports, require, module) {\n${compiledPreload()}\n})`, {});
  wrapper(module.exports, requireInSandbox, module);
  const push = (channel: string, payload: unknown) => {
    // The empty object takes the place of Electron's event argument, which the preload's listener
    // ignores.
    for (const listener of listeners.get('owk:event') ?? []) listener({}, channel, payload);
  };
  return { transport: exposed.get('owkBridge') as Transport, exposed, invoked, push };
}

describe('the compiled preload', () => {
  it('exposes only the bridge and carries calls and events', async () => {
    const { transport, exposed, invoked, push } = runPreload();
    expect([...exposed.keys()]).toEqual(['owkBridge']);
    const owk = createOwk(transport);
    expect(await owk.settings.get()).toEqual({ clipSeconds: 600, list: [] });
    expect(invoked).toEqual([['owk:invoke', 'settings:get', []]]);
    await expect(owk.cache.list()).rejects.toThrow('Noch nicht verfügbar.');

    const seen: unknown[] = [];
    const off = owk.on('crash:new', (crash) => void seen.push(crash));
    // This handler stays subscribed and throws on both pushes. If the preload did not catch that,
    // push itself would throw and end the test.
    transport.on('crash:new', () => {
      throw new Error('a faulty handler');
    });
    push('crash:new', { id: 'a' });
    off();
    push('crash:new', { id: 'b' });
    expect(seen).toEqual([{ id: 'a' }]);
  });
});
