// The update feed on the download host: electron-updater's generic format (latest.yml) under
// /launcher/, naming a small generated installer with its SHA-512. Switches in sandbox.state:
//   updateVersion: text     → the version the feed names (default: one patch above the package)
//   updateKaputt: boolean   → the feed names a wrong checksum, so the download fails verification

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Sandbox } from './server';

export const INSTALLER_SIZE = 64 * 1024;

export function installerName(version: string): string {
  return `Zelbo-Setup-${version}.exe`;
}

/** Deterministic bytes per version, so the checksum of a version never changes between starts. */
export function installerBytes(version: string): Buffer {
  const out = Buffer.alloc(INSTALLER_SIZE);
  const head = Buffer.from(`MZ Zelbo-Setup ${version} (Sandbox)\n`);
  head.copy(out);
  let block = crypto.createHash('sha256').update(version).digest();
  for (let at = head.length; at < out.length; at += block.length) {
    block.copy(out, at);
    block = crypto.createHash('sha256').update(block).digest();
  }
  return out;
}

export function sha512(bytes: Buffer): string {
  return crypto.createHash('sha512').update(bytes).digest('base64');
}

function nextPatch(version: string): string {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number(part) || 0);
  return `${major}.${minor}.${patch + 1}`;
}

function packageVersion(): string {
  try {
    return String(JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/** latest.yml as electron-builder writes it. */
export function latestYml(version: string, bytes: Buffer, releaseDate: string, kaputt: boolean): string {
  const name = installerName(version);
  const checksum = kaputt ? sha512(Buffer.concat([bytes, Buffer.from('x')])) : sha512(bytes);
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${name}`,
    `    sha512: ${checksum}`,
    `    size: ${bytes.length}`,
    `path: ${name}`,
    `sha512: ${checksum}`,
    `releaseDate: '${releaseDate}'`,
    '',
  ].join('\n');
}

export function installUpdateFeed(sandbox: Sandbox): void {
  sandbox.state.updateVersion ??= nextPatch(packageVersion());
  sandbox.state.updateKaputt ??= false;
  const releaseDate = new Date().toISOString();
  const built = new Map<string, Buffer>();
  const bytesOf = (version: string) => {
    let bytes = built.get(version);
    if (!bytes) built.set(version, (bytes = installerBytes(version)));
    return bytes;
  };

  sandbox.use('download', (ctx) => {
    const method = ctx.req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') return false;
    const version = String(sandbox.state.updateVersion);
    const bytes = bytesOf(version);
    const reply = (content: string | Buffer, type: string) =>
      ctx.send(200, method === 'HEAD' ? '' : content, type, { 'content-length': String(Buffer.byteLength(content)), 'cache-control': 'no-cache' });

    if (ctx.url.pathname === '/launcher/latest.yml') {
      reply(latestYml(version, bytes, releaseDate, Boolean(sandbox.state.updateKaputt)), 'text/yaml; charset=utf-8');
      return true;
    }
    if (ctx.url.pathname === `/launcher/${installerName(version)}`) {
      reply(bytes, 'application/octet-stream');
      return true;
    }
    return false;
  });
}
