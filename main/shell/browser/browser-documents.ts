// The page's documents held for a decision: the window's own page stays on its origin, and no
// other window of ours opens (its address goes to the shell, the popup is closed).

import type { Cdp } from './browser-cdp';
import type { PageTarget, TargetInfo } from './browser-page';

export interface DocumentGateOptions {
  cdp: Cdp;
  ownOrigin(url: string): boolean;
  page(): PageTarget | null;
  /** The browser context of the window's page; its other windows are popups. */
  contextId(): string | null;
  /** True while a window of ours is being opened. */
  opening(): boolean;
  onNavigateAway(url: string): void;
  onNewWindow(url: string): void;
}

export interface DocumentGate {
  /** True, once, for the network id of a document stopped here: its failure is ours, not the page's. */
  stoppedHere(networkId: string): boolean;
}

export function holdDocuments(options: DocumentGateOptions): DocumentGate {
  const { cdp } = options;

  // Windows of the page's own browser context other than the page itself: popups.
  async function popups(): Promise<string[]> {
    const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
    const contextId = options.contextId();
    return targetInfos.filter((t) => t.type === 'page' && contextId !== null && t.browserContextId === contextId && t.targetId !== options.page()?.targetId).map((t) => t.targetId);
  }
  function closePopups() {
    void popups()
      .then((ids) => Promise.all(ids.map((targetId) => cdp.send('Target.closeTarget', { targetId }).catch(() => {}))))
      .catch(() => {});
  }

  async function verdict(frameId: string, url: string): Promise<'go' | 'away' | 'popup'> {
    const page = options.page();
    if (page && frameId === page.targetId) return options.ownOrigin(url) ? 'go' : 'away';
    // A top-level document of another window of ours is a popup's; frames inside pages pass.
    return (await popups()).includes(frameId) ? 'popup' : 'go';
  }

  const stopped = new Set<string>();
  async function onDocument(event: { requestId: string; networkId?: string; frameId: string; request: { url: string } }) {
    const url = event.request.url;
    const decided = await verdict(event.frameId, url).catch(() => 'go' as const);
    if (decided === 'go') return void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
    if (decided === 'away' && event.networkId) stopped.add(event.networkId);
    await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
    if (decided === 'away') return options.onNavigateAway(url);
    if (url !== 'about:blank') options.onNewWindow(url);
    closePopups();
  }

  cdp.on('Fetch.requestPaused', (event, sessionId) => {
    if (!sessionId) void onDocument(event);
  });
  cdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => {
    const contextId = options.contextId();
    if (targetInfo.type !== 'page' || contextId === null || targetInfo.browserContextId !== contextId) return;
    // Popups never stay: a navigating one is closed as it navigates; one that never navigates
    // goes after a moment.
    setTimeout(() => {
      if (targetInfo.targetId !== options.page()?.targetId && !options.opening()) void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    }, 5000).unref();
  });

  return { stoppedHere: (networkId) => stopped.delete(networkId) };
}
