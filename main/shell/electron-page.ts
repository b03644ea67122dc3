// Where the page comes from, and which navigations stay on it.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppLike } from './electron-api';

export interface PageSource {
  url: string;
  /** The built index page; null for a development server. */
  file: string | null;
}

/** The built UI, or in a development start OWK_DEV_URL. */
export function pageSource(app: AppLike, env: NodeJS.ProcessEnv): PageSource {
  const devUrl = !app.isPackaged ? env.OWK_DEV_URL : undefined;
  if (devUrl) return { url: new URL(devUrl).href, file: null };
  const file = path.join(app.getAppPath(), 'dist', 'ui', 'index.html');
  return { url: pathToFileURL(file).href, file };
}

/** Whether a navigation stays on the user interface (its document, a hash change or a dev-server page). */
export function isPage(target: string, page: PageSource): boolean {
  try {
    const to = new URL(target);
    const from = new URL(page.url);
    if (page.file === null) return to.origin === from.origin;
    const fold = (p: string) => decodeURIComponent(p).toLowerCase();
    return to.protocol === 'file:' && fold(to.pathname) === fold(from.pathname);
  } catch {
    return false;
  }
}
