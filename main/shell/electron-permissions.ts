// Electron grants every permission a page asks for unless told otherwise. The page needs two:
// copying a code or link to the clipboard, and a clip shown full screen from the video's controls.
// Notifications come from the back end, never from the page.

import type { SessionLike } from './electron-api';
import { originOf, type PageSource } from './electron-page';

export const PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write', 'fullscreen']);

export function guardPermissions(session: SessionLike, page: PageSource, ours: (contents: unknown) => boolean): void {
  const allowed = (contents: unknown, permission: string, origin: string) =>
    PAGE_PERMISSIONS.has(permission) && originOf(origin) === page.origin && ours(contents);
  session.setPermissionRequestHandler((contents, permission, callback, details) => callback(allowed(contents, permission, details.requestingUrl)));
  session.setPermissionCheckHandler((contents, permission, requestingOrigin) => allowed(contents, permission, requestingOrigin));
}
