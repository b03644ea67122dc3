// The ffmpeg download that the server status names. Serves this machine's own ffmpeg binary
// (a real program, so a downloaded copy really runs) from the download host.
// Switches in sandbox.state:
//   ffmpegPruefsumme: 'falsch'   → the status names a checksum that does not match
//   ffmpegOhneLaenge: true       → the answer carries no content length (chunked)
//   ffmpegAus: true              → the status names no ffmpeg source at all
//   ffmpeg = { url, sha256, size } → that record instead (null returns to the served file)

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Sandbox } from './server';

export const FFMPEG_PATH = '/downloads/ffmpeg/ffmpeg.exe';
/** Answers 302 to the address in its `nach` query, as download hosts do. */
export const FFMPEG_WEITER_PATH = '/downloads/ffmpeg/weiter';

function ownFfmpeg(): Buffer {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'ffmpeg');
    try {
      if (fs.statSync(candidate).isFile()) return fs.readFileSync(candidate);
    } catch {
      // not here
    }
  }
  // No ffmpeg on this machine: still a real file with a real digest.
  return Buffer.from(Array.from({ length: 256 * 1024 }, (_, i) => (i * 31) & 0xff));
}

export function installFfmpegSource(sandbox: Sandbox): void {
  let bytes: Buffer | null = null;
  const file = () => (bytes ??= ownFfmpeg());
  const digest = () => createHash('sha256').update(file()).digest('hex');

  // A test may also set its own source record; it then stands until set back to null.
  let given: unknown = null;
  Object.defineProperty(sandbox.state, 'ffmpeg', {
    enumerable: true,
    configurable: true,
    set(value: unknown) {
      given = value ?? null;
    },
    get() {
      if (given) return given;
      if (sandbox.state.ffmpegAus) return undefined;
      const sha256 = sandbox.state.ffmpegPruefsumme === 'falsch' ? createHash('sha256').update('anders').digest('hex') : digest();
      return { url: `${sandbox.base.download}${FFMPEG_PATH}`, sha256, size: file().length };
    },
  });

  sandbox.use('download', ({ url, req, res }) => {
    if (url.pathname === FFMPEG_WEITER_PATH) {
      res.writeHead(302, { location: url.searchParams.get('nach') ?? FFMPEG_PATH });
      res.end();
      return true;
    }
    if (url.pathname !== FFMPEG_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const body = file();
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (!sandbox.state.ffmpegOhneLaenge) headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    // In pieces, so the client sees several chunks and reports progress for each.
    const step = 64 * 1024;
    for (let at = 0; at < body.length; at += step) res.write(body.subarray(at, at + step));
    res.end();
    return true;
  });
}
