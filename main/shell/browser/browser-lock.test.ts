/*
 * Runs the instance lock against real sockets in temporary folders, with two starts played by two
 * calls in one process. The cases cover a held lock, a leftover socket file and data folders that
 * cannot hold a socket. Each lock taken here is released by its own test, and the folders are
 * removed after it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockPath, takeInstanceLock, tempLockPath } from './browser-lock';

// A private mount namespace gives a real read-only folder where the machine allows it (root).
const canMountReadOnly = process.platform === 'linux' && spawnSync('unshare', ['-m', 'true']).status === 0;

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'owk-lock-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while returning its entries, so the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('instance lock', () => {
  it('lets the first start hold it and signals it from the second', async () => {
    const dir = tempDir();
    let signalled: () => void = () => {};
    // Resolves only when the holder's callback runs, so awaiting it proves the signal arrived and
    // not merely that the second start got null.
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
    // Where closing has removed the socket file, a plain file takes its place. Binding still
    // reports the address as in use and connecting fails, so takeAt deletes the file and its next
    // attempt gets the lock.
    if (!fs.existsSync(file)) fs.writeFileSync(file, '');
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('still holds one lock per data folder when the folder cannot take the socket', async () => {
    // A file where the data folder should be: nothing can be created inside it.
    const blocked = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(blocked, '');
    fs.rmSync(tempLockPath(blocked), { force: true });
    let signalled: () => void = () => {};
    const second = new Promise<void>((resolve) => (signalled = resolve));
    // Creating the data folder fails because a file has its name; both calls then fall back to the
    // same tempLockPath and meet there.
    const first = await takeInstanceLock(blocked, () => signalled());
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(blocked, () => {})).toBeNull();
    await second;
    await first!.release();
  });

  it.runIf(canMountReadOnly)('takes the lock on a read-only data folder (EROFS)', () => {
    const dir = tempDir();
    const data = path.join(dir, 'data');
    fs.mkdirSync(data);
    const script = `const { takeInstanceLock } = await import(${JSON.stringify(path.resolve('main/shell/browser/browser-lock.ts'))});
      const lock = await takeInstanceLock(${JSON.stringify(data)}, () => {});
      process.stdout.write(lock ? 'locked' : 'none'); await lock?.release();`;
    fs.writeFileSync(path.join(dir, 'take.mts'), script);
    // The word sh after the script fills $0, so the data folder is $1, the Node binary $2 and the
    // script $3. The read-only mount exists only inside the child's namespace, which leaves
    // afterEach free to delete the folder.
    const result = spawnSync('unshare', ['-m', 'sh', '-c', `mount -o bind,ro "$1" "$1" && exec "$2" --import tsx "$3"`, 'sh', data, process.execPath, path.join(dir, 'take.mts')], {
      encoding: 'utf8',
      cwd: process.cwd(),
    });
    expect(result.stderr).not.toMatch(/EROFS/);
    expect(result.stdout).toBe('locked');
  });
});
