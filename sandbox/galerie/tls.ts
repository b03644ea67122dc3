// The media host's certificate, made with openssl when the sandbox starts. Only a development
// start trusts it: Node through NODE_EXTRA_CA_CERTS, the window's Chromium through its key hash.

import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SandboxTls {
  key: string;
  cert: string;
  /** The certificate file, for NODE_EXTRA_CA_CERTS. */
  certPath: string;
  /** Set when the folder was made here and goes with the sandbox. */
  madeDir: string | null;
}

export const TLS_NAMES = ['DNS:localhost', 'IP:127.0.0.1', 'IP:::1'];

function read(dir: string): SandboxTls | null {
  const keyPath = path.join(dir, 'key.pem');
  const certPath = path.join(dir, 'cert.pem');
  if (!fs.existsSync(keyPath) || !fs.existsSync(certPath)) return null;
  return { key: fs.readFileSync(keyPath, 'utf8'), cert: fs.readFileSync(certPath, 'utf8'), certPath, madeDir: null };
}

/** Writes a new self-signed certificate for the loopback names into a new folder under `parent`. */
export function makeTls(parent = os.tmpdir()): SandboxTls {
  const dir = fs.mkdtempSync(path.join(parent, 'owk-sandbox-tls-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'), '-days', '7',
    '-subj', '/CN=Zelbo Sandbox', '-addext', `subjectAltName=${TLS_NAMES.join(',')}`,
  ], { stdio: 'ignore' });
  return { ...read(dir)!, madeDir: dir };
}

/** The certificate named by OWK_SANDBOX_TLS (made before this process started), else a new one. */
export function sandboxTls(env: NodeJS.ProcessEnv = process.env): SandboxTls {
  return (env.OWK_SANDBOX_TLS && read(env.OWK_SANDBOX_TLS)) || makeTls();
}

/**
 * Runs this same development start again as a child that trusts a new sandbox certificate (Node
 * reads NODE_EXTRA_CA_CERTS only when it starts). Resolves with the child's exit code.
 */
export function relaunchTrusting(): Promise<number> {
  const tls = makeTls();
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, OWK_SANDBOX_TLS: path.dirname(tls.certPath), NODE_EXTRA_CA_CERTS: tls.certPath },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      fs.rmSync(path.dirname(tls.certPath), { recursive: true, force: true });
      resolve(code ?? (signal ? 128 : 1));
    }),
  );
}
