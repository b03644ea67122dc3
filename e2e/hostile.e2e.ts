// The whole program against input that once ended it for good: a settings file poisoned with a
// value nested thousands deep, and patches that would poison it again. It starts, refuses, and
// starts again; its page is never framed.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, type LaunchedApp } from './harness';

const DEEP = 3000;
const deep = (levels: number): unknown => {
  let value: unknown = 'OW-1';
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

describe('poisoned settings', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launch({ settings: { clipStand: 2, charakter: deep(DEEP), clipSeconds: 'abc', fivemDir: {}, reportedCrashes: 5, clipHotkey: 'Ctrl+K' } });
  });
  afterAll(async () => {
    await app?.stop();
  });

  const file = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

  it('starts on the poisoned file and reads every poisoned key as its default', async () => {
    expect(await app.call('settings:get')).toMatchObject({ charakter: '', clipSeconds: 30, fivemDir: '', reportedCrashes: [], clipHotkey: 'Ctrl+K' });
    expect(await app.call('crashes:list')).toHaveProperty('crashes');
  });

  it('refuses a patch with a character nested a thousand deep and stores nothing', async () => {
    await app.call('settings:set', { clipSeconds: 60 });
    // Built in the page itself: the test's own channel to the page cannot carry that depth, and
    // the page's encoder stops not far above it (the fuzz test sends deeper frames raw).
    const envelope = await app.page.evaluate(async (levels) => {
      let value: unknown = 'OW-1';
      for (let i = 0; i < levels; i++) value = [value];
      return (window as any).owkTransport.invoke('settings:set', [{ charakter: value, clipSeconds: 15 }]);
    }, 1000);
    expect(envelope).toEqual({ ok: false, error: 'Die Anfrage ist zu tief verschachtelt.' });
    expect(file()).toMatchObject({ clipSeconds: 60, charakter: '' });
  });

  it.each([
    ['a character that is a record', { charakter: { a: 1 } }, 'Ungültiger Wert für „Charakter“. Nichts wurde geändert.'],
    ['a folder that is a record', { fivemDir: {} }, 'Ungültiger Wert für „FiveM-Ordner“. Nichts wurde geändert.'],
  ])('refuses a patch with %s in German and stores nothing', async (_name, patch, text) => {
    await app.call('settings:set', { clipSeconds: 60 });
    await expect(app.call('settings:set', { ...patch, clipSeconds: 15 })).rejects.toThrow(text);
    expect(file()).toMatchObject({ clipSeconds: 60, charakter: '' });
  });

  it('starts again after all of it, and is still typed', async () => {
    await app.restart();
    expect(await app.call('settings:get')).toMatchObject({ charakter: '', clipSeconds: 60 });
  });

  it('tells the browser never to frame the page', async () => {
    const origin = new URL(app.page.url()).origin;
    const headers = await app.page.evaluate(async (at) => {
      const response = await fetch(`${at}/`, { credentials: 'include' });
      return [response.headers.get('content-security-policy'), response.headers.get('x-frame-options')];
    }, origin);
    expect(headers).toEqual(["frame-ancestors 'none'", 'DENY']);
  });
});
