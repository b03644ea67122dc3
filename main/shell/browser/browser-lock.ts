// Single-instance lock of the browser shell: a Unix socket tied to the data folder. The first
// start listens on it; a later start finds it answering, sends the second-instance signal and
// steps back. A socket left behind by a crashed start does not answer and is taken over.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

/** The lock's place outside the data folder, one per data folder. */
export function tempLockPath(dataDir: string): string {
  const digest = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `zelbo-${digest}.sock`);
}

export function lockPath(dataDir: string): string {
  const inside = path.join(dataDir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  if (Buffer.byteLength(inside) < 100) return inside;
  return tempLockPath(dataDir);
}

// The data folder cannot hold the socket (read-only medium, no rights, a file in its way).
const UNUSABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOENT', 'ENOTDIR', 'EEXIST', 'ENOSPC']);

function signal(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    client.once('connect', () => client.end('second-instance\n', () => resolve(true)));
    client.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecond: () => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((conn) => {
      let text = '';
      conn.setEncoding('utf8');
      conn.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('second-instance\n')) {
          text = '';
          onSecond();
        }
      });
      conn.on('error', () => {});
    });
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(socketPath, () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        // the folder's own permissions still apply
      }
      resolve(server);
    });
  });
}

/** Resolves to the lock, or null when another instance holds it (that one has been signalled). */
export async function takeInstanceLock(dataDir: string, onSecond: () => void): Promise<InstanceLock | null> {
  const inside = lockPath(dataDir);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    return await takeAt(inside, onSecond);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const fallback = tempLockPath(dataDir);
    if (!UNUSABLE.has(code) || fallback === inside) throw error;
    // Every start on this data folder meets the same obstacle and so meets here.
    return takeAt(fallback, onSecond);
  }
}

async function takeAt(socketPath: string, onSecond: () => void): Promise<InstanceLock | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onSecond);
    if (server) {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            fs.rmSync(socketPath, { force: true });
          }),
      };
    }
    if (await signal(socketPath)) return null;
    fs.rmSync(socketPath, { force: true });
  }
  throw new Error('Die Instanzsperre konnte nicht gesetzt werden.');
}
