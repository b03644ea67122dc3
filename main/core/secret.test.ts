import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretStore } from './secret';
import type { Protection } from '../shell/types';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelbo-secret-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A protection bound to one "user": bytes protected for another user do not unprotect. */
function userProtection(user: string): Protection {
  // XOR undoes itself, so one function serves both directions; the padding gives short names a
  // 16-byte key that repeats over longer data.
  const key = Buffer.from(user.padEnd(16, '#'));
  const xor = (bytes: Uint8Array) => Buffer.from(bytes.map((b, i) => b ^ key[i % key.length]));
  return {
    available: () => true,
    protect: (text) => Buffer.concat([Buffer.from(`${user}:`), xor(Buffer.from(text))]),
    unprotect: (bytes) => {
      const buf = Buffer.from(bytes);
      // The store's read catches this throw and returns null, which is how another user's file
      // reads as none.
      if (!buf.subarray(0, user.length + 1).equals(Buffer.from(`${user}:`))) throw new Error('not for this user');
      return xor(buf.subarray(user.length + 1)).toString('utf8');
    },
  };
}

const unavailable: Protection = {
  available: () => false,
  protect: () => {
    throw new Error('unavailable');
  },
  unprotect: () => {
    throw new Error('unavailable');
  },
};

describe('secret store', () => {
  it('writes through the launcher\'s one writer: whole, with its temporaries', async () => {
    const store = createSecretStore(dir, userProtection('lena'));
    await Promise.all([store.write('cloud', { token: 'a' }), store.write('plaudra', { token: 'b', cid: 'X' })]);
    expect(fs.readdirSync(dir).sort()).toEqual(['cloud.bin', 'plaudra.bin']);
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dir, 'cloud.bin')).mode & 0o777).toBe(0o600);
  });

  it('keeps a value across a restart, protected on disk', async () => {
    await createSecretStore(dir, userProtection('lena')).write('cloud', { token: 'geheim-123' });
    expect(fs.readFileSync(path.join(dir, 'cloud.bin')).includes('geheim-123')).toBe(false);
    expect(createSecretStore(dir, userProtection('lena')).read('cloud')).toEqual({ token: 'geheim-123' });
  });

  it('reads none for another user, a damaged file or a name never written', async () => {
    await createSecretStore(dir, userProtection('lena')).write('cloud', { token: 't' });
    expect(createSecretStore(dir, userProtection('max')).read('cloud')).toBeNull();
    fs.writeFileSync(path.join(dir, 'plaudra.bin'), 'lena:\u0001\u0002');
    expect(createSecretStore(dir, userProtection('lena')).read('plaudra')).toBeNull();
    expect(createSecretStore(dir, userProtection('lena')).read('nie')).toBeNull();
  });

  it('replaces a session whole and never writes through a link planted at its name', async () => {
    const outside = path.join(dir, 'outside.txt');
    fs.writeFileSync(outside, 'fremd');
    fs.symlinkSync(outside, path.join(dir, 'cloud.bin'));
    await createSecretStore(dir, userProtection('lena')).write('cloud', { token: 'neu' });
    expect(fs.readFileSync(outside, 'utf8')).toBe('fremd');
    expect(fs.lstatSync(path.join(dir, 'cloud.bin')).isFile()).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['cloud.bin', 'outside.txt']);
    expect(createSecretStore(dir, userProtection('lena')).read('cloud')).toEqual({ token: 'neu' });
  });

  it('keeps values only in memory without protection', async () => {
    const store = createSecretStore(dir, unavailable);
    await store.write('cloud', { token: 't' });
    expect(store.read('cloud')).toEqual({ token: 't' });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(createSecretStore(dir, unavailable).read('cloud')).toBeNull();
  });

  it('removes twice without an error', async () => {
    const store = createSecretStore(dir, userProtection('lena'));
    await store.write('cloud', { token: 't' });
    store.remove('cloud');
    store.remove('cloud');
    expect(store.read('cloud')).toBeNull();
  });
});
