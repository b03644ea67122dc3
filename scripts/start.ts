// `npm start`: the launcher on the browser shell, against the local sandbox community unless
// OWK_ENDPOINTS already points somewhere. Builds the page first when its sources are newer.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createBrowserShell, endFailedStart, REPO_ROOT, startStepMs, type BrowserShell } from '../main/shell/browser/browser';
import { within } from '../main/shell/browser/browser-cdp';

function newestChange(target: string): number {
  let newest = 0;
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function buildPageIfStale() {
  const built = fs.statSync(path.join(REPO_ROOT, 'dist', 'ui', 'index.html'), { throwIfNoEntry: false });
  const sources = Math.max(...['ui', 'bridge', 'assets', 'vite.config.ts'].map((p) => newestChange(path.join(REPO_ROOT, p))));
  if (built && built.mtimeMs >= sources) return;
  console.log('Baue die Oberfläche …');
  const result = spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('Die Oberfläche konnte nicht gebaut werden.');
}

async function main() {
  // The sandbox's media host speaks HTTPS with a certificate made now; only this start trusts it.
  if (!process.env.OWK_ENDPOINTS && !process.env.OWK_SANDBOX_TLS) {
    const { relaunchTrusting } = await import('../sandbox/galerie/tls');
    process.exit(await relaunchTrusting());
  }
  const shell = await createBrowserShell();
  started = shell;
  // The lock comes first: a second start must neither rebuild the page nor touch the sandbox folder.
  if (!(await shell.requestSingleInstanceLock())) {
    shell.exit(0);
    return;
  }
  // A quit that comes while the start is still under way ends it in order as well.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      ending = true;
      shell.quit();
    });
  }
  // Tests build the page once beforehand; parallel launches must not rebuild it under each other.
  if (process.env.OWK_SKIP_BUILD !== '1') buildPageIfStale();
  // Chromium starts up while the sandbox and the back end's modules load.
  void shell.whenReady().catch(() => {});

  const env: NodeJS.ProcessEnv = { ...process.env };
  const cleanups: (() => Promise<void>)[] = [];
  if (!env.OWK_ENDPOINTS) {
    const { startSandbox, sandboxEndpoints } = await import('../sandbox/index');
    const { createGameSim } = await import('../sandbox/game');
    const { installTon } = await import('../sandbox/ton/install');
    const sandbox = await startSandbox({ crowd: env.OWK_PLAUDRA_CROWD === '1' });
    // Screenshot mode with an account: the sandbox's sign-in page hands out this demo account.
    if (env.OWK_SHOT_ACCOUNT) {
      const { demoAccounts } = await import('../sandbox/cloud');
      const known = Object.keys(demoAccounts());
      if (!known.includes(env.OWK_SHOT_ACCOUNT)) {
        await sandbox.close();
        throw new Error(`OWK_SHOT_ACCOUNT: kein Demo-Konto „${env.OWK_SHOT_ACCOUNT}" (bekannt: ${known.join(', ')}).`);
      }
      sandbox.state.cloudAccount = env.OWK_SHOT_ACCOUNT;
    }
    const game = await createGameSim({ root: path.join(shell.paths.userData, 'sandbox'), fivem: 'installed' });
    cleanups.push(() => game.close(), () => sandbox.close());
    Object.assign(env, game.env, { OWK_ENDPOINTS: JSON.stringify(sandboxEndpoints(sandbox)) });
    // Clips work here too: a test picture instead of the screen, the stand-in sound program.
    env.OWK_CLIP_TESTQUELLE ??= '1';
    env.OWK_TON ??= installTon(path.join(shell.paths.userData, 'sandbox', 'ton'));
    // Child processes of the back end (the Windows stand-ins) inherit the process environment.
    Object.assign(process.env, game.env);
  }
  shell.onBeforeQuit(() => {
    ending = true;
    return Promise.allSettled(cleanups.map((cleanup) => cleanup()));
  });

  const [{ startApp }, { signInForShots, startScreenshotMode }] = await Promise.all([import('../main/main'), import('../main/dev/screenshots')]);
  // Each step of the shell has its own deadline; this one holds the whole start beside them.
  const app = await within(startApp(shell, env, { screenshots: startScreenshotMode, signIn: signInForShots }), 3 * startStepMs(process.env), 'Zelbo starten');
  if (app) shell.announceReady();
}

// A quit that comes while the page is still loading cuts the loading short; the shell then ends
// the process with 0 itself, so that is no failure of the start.
let ending = false;
let started: BrowserShell | null = null;

main().catch((error: unknown) => {
  if (ending) return;
  // A start that cannot finish says why, on the error output and in the log, and takes its Chromium along.
  endFailedStart(started, error);
});
