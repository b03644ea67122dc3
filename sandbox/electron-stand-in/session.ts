// The stand-in's session: grants every permission until a handler says otherwise.

import type Electron from 'electron';

/**
 * Keeps the permission handlers and request listeners that the program registers, and plays the
 * page's side through request() and check(), which pass the question to the handler in place at
 * that moment. The handler and permission types are taken from Electron's own signatures, so they
 * follow its declarations.
 */
type Listener = (...args: any[]) => void;
type RequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type RequestedPermission = Parameters<NonNullable<RequestHandler>>[1];
type CheckedPermission = Parameters<NonNullable<CheckHandler>>[1];

export class Session {
  requestHandler: RequestHandler = null;
  checkHandler: CheckHandler = null;
  readonly completed: ((details: Electron.OnCompletedListenerDetails) => void)[] = [];
  readonly webRequest = {
    // Takes both call forms, a listener alone or a filter followed by one. The filter is not kept,
    // and a null listener adds nothing and removes nothing.
    onCompleted: (first: Electron.WebRequestFilter | Listener | null, second?: Listener | null) => {
      const listener = typeof first === 'function' ? first : second;
      if (listener) this.completed.push(listener);
    },
  };
  /**
   * Passing null brings back the state in which every request is granted.
   */
  setPermissionRequestHandler(handler: RequestHandler) {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: CheckHandler) {
    this.checkHandler = handler;
  }
  /** A page asks for a permission; without a handler Electron grants it. */
  request(contents: object, permission: RequestedPermission, requestingUrl: string): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    // The handler's callback is `resolve` itself: the promise stays pending until the handler
    // answers, and rejects if it throws before answering.
    return new Promise((resolve) =>
      handler(contents as unknown as Electron.WebContents, permission, resolve, { requestingUrl, isMainFrame: true }),
    );
  }
  /** A page checks a permission; without a handler Electron answers yes. */
  check(contents: object | null, permission: CheckedPermission, requestingOrigin: string): boolean {
    const handler = this.checkHandler;
    if (!handler) return true;
    // The answer is synchronous here, and the origin also serves as the requesting URL.
    return handler(contents as unknown as Electron.WebContents | null, permission, requestingOrigin, { requestingUrl: requestingOrigin, isMainFrame: true });
  }
}

export const createSession = () => new Session();
