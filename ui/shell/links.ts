// Addresses the page links to. The back end names them (launcher facts), so an installer built
// for other hosts, or a development start against the sandbox, links to its own hosts.

import type { LauncherLinks } from '@bridge/records/app';
import { info } from './stores/status';

export const FIVEM_WEBSITE = 'https://fivem.net/';

const trim = (url: string) => url.replace(/\/+$/, '');

export interface LinkRow {
  label: string;
  url: string;
}

function current(): LauncherLinks | null {
  return info.value?.links ?? null;
}

/** The community's chat invite, or empty until the launcher facts are known. */
export function discordInvite(): string {
  return current()?.discord ?? '';
}

/** The website's page at `path` ("/changelogs"), or empty until the launcher facts are known. */
export function websiteUrl(path = ''): string {
  const links = current();
  return links ? `${trim(links.website)}${path}` : '';
}

/** The cloud's page at `path` ("/fragen"), or empty until the launcher facts are known. */
export function cloudUrl(path = ''): string {
  const cloud = current()?.cloud;
  return cloud ? `${trim(cloud)}${path}` : '';
}

/** Plaudra's page at `path` ("/post/5"), or empty while no address for it is known. */
export function plaudraUrl(path = '', base: string | undefined = current()?.plaudra): string {
  return base ? `${trim(base)}${path}` : '';
}

export function linkRows(links: LauncherLinks | null = current()): LinkRow[] {
  if (!links) return [];
  return [
    { label: 'Website', url: trim(links.website) },
    { label: 'Zelbo Cloud', url: trim(links.cloud) },
    { label: 'Regelwerk', url: `${trim(links.website)}/regelwerk` },
    { label: 'Discord', url: links.discord },
    { label: 'Plaudra', url: trim(links.plaudra) },
  ];
}

/** "ostwerk.example/regelwerk": the address as a player reads it. */
export function shownAddress(url: string): string {
  return url.replace(/^https?:\/\//, '');
}

function updateFeed(): string {
  return current()?.updateFeed ?? '';
}

export function feedHost(feed: string = updateFeed()): string {
  try {
    return new URL(feed).host;
  } catch {
    return feed;
  }
}

/** The website's host as a player reads it ("ostwerk.example"). */
export function websiteHost(): string {
  return feedHost(current()?.website ?? '');
}

/** The installer of a version on the download host, for a manual install. */
export function installerUrl(version: string, feed: string = updateFeed()): string {
  try {
    return new URL(`/launcher/Zelbo-Setup-${encodeURIComponent(version)}.exe`, feed).toString();
  } catch {
    return '';
  }
}
