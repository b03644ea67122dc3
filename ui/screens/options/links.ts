// Addresses the "Über Zelbo" section links to. They come from the deployment endpoints, so an
// installer built for other hosts links there too.

import { DEPLOYMENT } from '../../../main/config';

/** The community's chat invite; a deployment value like the endpoints. */
export const DISCORD_INVITE = 'https://discord.gg/ostwerk';

export const FIVEM_WEBSITE = 'https://fivem.net/';

const trim = (url: string) => url.replace(/\/+$/, '');

export interface LinkRow {
  label: string;
  url: string;
}

export const LINKS: readonly LinkRow[] = [
  { label: 'Website', url: trim(DEPLOYMENT.website) },
  { label: 'Zelbo Cloud', url: trim(DEPLOYMENT.cloud) },
  { label: 'Regelwerk', url: `${trim(DEPLOYMENT.website)}/regelwerk` },
  { label: 'Discord', url: DISCORD_INVITE },
  { label: 'Plaudra', url: trim(DEPLOYMENT.plaudra) },
];

/** "ostwerk.example/regelwerk": the address as a player reads it. */
export function shownAddress(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

export const UPDATE_FEED = DEPLOYMENT.updateFeed;

export function feedHost(feed: string = UPDATE_FEED): string {
  try {
    return new URL(feed).host;
  } catch {
    return feed;
  }
}

/** The installer of a version on the download host, for a manual install. */
export function installerUrl(version: string, feed: string = UPDATE_FEED): string {
  return new URL(`/launcher/Zelbo-Setup-${encodeURIComponent(version)}.exe`, feed).toString();
}
