import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockPath, takeInstanceLock } from './browser-lock';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-lock-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('instance lock', () => {
  it('lets the first start hold it and signals it from the second', async () => {
    const dir = tempDir();
    let signalled: () => void = () => {};
    const second = new Promise<void>((resolve) => (signalled = resolve));
    const first = await takeInstanceLock(dir, () => signalled());
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(dir, () => {})).toBeNull();
    await second;
    await first!.release();
    const again = await takeInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('takes over a socket left behind by a start that died', async () => {
    const dir = tempDir();
    // A bound but closed listener leaves its socket file behind, like a killed process.
    const stale = net.createServer();
    await new Promise<void>((resolve) => stale.listen(lockPath(dir), () => resolve()));
    const file = lockPath(dir);
    await new Promise<void>((resolve) => stale.close(() => resolve()));
    if (!fs.existsSync(file)) fs.writeFileSync(file, '');
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});
