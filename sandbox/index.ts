// Starts the whole local community and tells the launcher where it is.

import type { Endpoints } from '../main/core/config';
import { installCloud } from './cloud';
import { installCommunity } from './community';
import { installFfmpegSource } from './ffmpeg-source';
import { galerieOf, installGalerie } from './galerie/index';
import { installPlaudra } from './plaudra';
import { installReport } from './report';
import { startSandboxServer, type Sandbox } from './server';
import { installUpdateFeed } from './update-feed';

export type { Sandbox } from './server';

export interface SandboxOptions {
  /** Plaudra (and the cloud's first character) also hold the hostile-but-real crowd: long names and words, long histories. */
  crowd?: boolean;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const sandbox = await startSandboxServer();
  installCommunity(sandbox);
  // Before the cloud's own routes: the gallery answers its area and its uploads itself.
  const galerie = await installGalerie(sandbox);
  sandbox.state.galerie = galerie;
  const close = sandbox.close;
  sandbox.close = async () => {
    await Promise.all([close(), galerie.close()]);
  };
  installCloud(sandbox, { crowd: options.crowd });
  installReport(sandbox);
  installFfmpegSource(sandbox);
  installUpdateFeed(sandbox);
  installPlaudra(sandbox, { crowd: options.crowd });
  return sandbox;
}

/** The endpoints for OWK_ENDPOINTS, so a development start talks to this sandbox. */
export function sandboxEndpoints(sandbox: Sandbox): Endpoints {
  const host = (base: string) => new URL(base).hostname;
  return {
    cloud: sandbox.base.cloud,
    website: sandbox.base.website,
    plaudra: sandbox.base.plaudra,
    updateFeed: `${sandbox.base.download}/launcher/`,
    connectFallback: 'cfx.re/join/ostwrk',
    gateHosts: [host(sandbox.base.website), host(sandbox.base.plaudra), 'discord.gg', 'discord.com', 'cfx.re', host(sandbox.base.download), 'fivem.net'],
    postImageDomain: host(sandbox.base.bilder),
    discordDomains: ['discord.com', 'discordapp.com', 'discord.gg'],
    gameServerAddress: '192.0.2.40',
    discordInvite: 'https://discord.gg/ostwerk',
    medienHosts: galerieOf(sandbox).hosts,
  };
}
