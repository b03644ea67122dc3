// Addresses of the community that the account's screens link to, as this build is configured.

import { state } from '../../../shell/state';

const trim = (url: string) => url.replace(/\/+$/, '');

/** The cloud's page at `path` ("/fragen"), or empty until the launcher facts are known. */
export function cloudUrl(path = ''): string {
  const cloud = state.info?.links?.cloud;
  return cloud ? `${trim(cloud)}${path}` : '';
}

/** The website's host as a player reads it ("ostwerk.example"). */
export function websiteHost(): string {
  const website = state.info?.links?.website;
  if (!website) return '';
  try {
    return new URL(website).host;
  } catch {
    return website;
  }
}
