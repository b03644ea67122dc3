// The Clips screen without its markup: the list, the recorder's state and the actions; the trim bar
// and the share dialog are parts of their own.

import { computed } from 'vue';
import type { Clip, FreigabeStand } from '@bridge/records/clips';
import { TOASTS } from './clip-labels';
import { createClipsView, messageOf, type ClipsApi, type ClipsHooks } from './clips-view';
import { createShareDialog } from './share-dialog';
import { createTrimBar } from './trim-bar';

export * from './clip-labels';
export * from './clip-state';
export type { ClipsApi, ClipsHooks } from './clips-view';
export { MOMENT_KEY, MOMENT_PULL, momentOf, snapStart, TRIM_MIN, TRIM_STEP, TRIM_STEP_BIG, type Handle, type TrimBar } from './trim-bar';

/**
 * Creates the one reactive view that the trim bar and the share dialog also write to, so a change
 * in one part shows in the others at once. Both get `load` as well, to refresh the list after
 * their own actions.
 */
export function createClipsScreen(api: ClipsApi, hooks: ClipsHooks) {
  const view = createClipsView();

  // An id that is no longer listed, for example after a removal, falls back to the first clip.
  // Null means the list is empty or not loaded yet.
  const selected = computed(() => view.clips?.find((clip) => clip.id === view.selectedId) ?? view.clips?.[0] ?? null);

  // Keeps the old values when a call fails, and reports the failure only on the first load, so
  // reloads in the background stay quiet. The shared clips are not awaited: the list is usable
  // before the cloud answers.
  async function load(first = false): Promise<void> {
    try {
      view.clips = await api.list();
      view.ffmpegPath = (await api.ffmpeg()).path;
    } catch (error) {
      if (first) hooks.toast(messageOf(error), 'err');
    }
    if (hooks.signedIn()) {
      api.shared().then(
        (record) => void (view.shared = record.clips ?? []),
        () => {},
      );
    }
  }

  async function enter(): Promise<void> {
    // Merges by id and leaves other entries alone. A failure is ignored, since later stands arrive
    // through onStand anyway.
    api.freigaben().then(
      (states) => {
        for (const stand of states) view.stands[stand.id] = stand;
      },
      () => {},
    );
    await load(true);
  }

  function onStand(stand: FreigabeStand): void {
    view.stands[stand.id] = stand;
    // Both ends change the clip's metadata: shared, or the progress an interrupted share kept.
    if (stand.phase === 'fertig' || stand.phase === 'fehler') void load();
    // While the share call for this clip is pending, its own rejection brings the toast; a second
    // one here would repeat it.
    if (stand.phase === 'fehler' && !view.starting.includes(stand.id)) hooks.toast(`${TOASTS.shareFailed}${stand.error ?? ''}`, 'err');
  }

  async function downloadFfmpeg(): Promise<void> {
    // 0 shows a download that has begun, null shows none. That is why the reset stands in
    // `finally`: a failure must end the progress too.
    view.download = 0;
    try {
      await api.downloadFfmpeg();
      hooks.toast(TOASTS.ffmpegReady, 'ok');
      await load();
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    } finally {
      view.download = null;
    }
  }

  async function retest(): Promise<void> {
    view.retesting = true;
    try {
      const { encoder } = await api.retest();
      hooks.toast(TOASTS.retest(encoder), 'ok');
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    } finally {
      view.retesting = false;
    }
  }

  async function send(clip: Clip, note: string): Promise<void> {
    // Closes the dialog before the call; from here on `sendingId` marks the clip until sending and
    // reloading are over.
    view.sendClip = null;
    view.sendingId = clip.id;
    try {
      await api.send(clip.id, note);
      hooks.toast(TOASTS.sent, 'ok');
      await load();
    } catch (error) {
      hooks.toast(`${TOASTS.sendFailed}${messageOf(error)}`, 'err');
    } finally {
      view.sendingId = null;
    }
  }

  async function remove(clip: Clip): Promise<void> {
    try {
      await api.remove(clip.id);
      if (view.playerClip?.id === clip.id) view.playerClip = null;
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    }
    // Runs after a failure as well, so the list shows what is really there.
    await load();
  }

  const trim = createTrimBar(view, api, hooks, load);
  const sharing = createShareDialog(view, api, hooks, load);

  return {
    view,
    selected,
    canShare: sharing.canShare,
    enter,
    load,
    onStand,
    onProgress: (fraction: number) => void (view.download = fraction),
    openTrim: trim.openTrim,
    setHandle: trim.setHandle,
    dragHandle: trim.dragHandle,
    handleKey: trim.handleKey,
    trimStart: trim.trimStart,
    saveTrim: trim.saveTrim,
    onTrimStand: trim.onTrimStand,
    closeTrim: trim.closeTrim,
    // Does nothing while a trim is being saved, as the bar still holds the state of that job.
    closePlayer: () => {
      if (view.trim?.busy) return;
      view.trim = null;
      view.playerClip = null;
    },
    select: (id: string) => void (view.selectedId = id),
    // Takes the current state and saves its opposite.
    toggleEnabled: (enabled: boolean) => hooks.saveSettings({ clipEnabled: !enabled }).catch((error) => hooks.toast(hooks.errorText(error), 'err')),
    downloadFfmpeg,
    retest,
    saveNow: () => void api.test().catch((error) => hooks.toast(messageOf(error), 'err')),
    openFolder: () => api.folder().catch((error) => hooks.toast(messageOf(error), 'err')),
    openExternal: (clip: Clip) => api.open(clip.id).catch((error) => hooks.toast(messageOf(error), 'err')),
    openLink: (url: string) => api.openLink(url).catch((error) => hooks.toast(messageOf(error), 'err')),
    send,
    remove,
    resume: sharing.resume,
    openShare: sharing.openShare,
    loadConsent: sharing.loadConsent,
    closeShare: sharing.closeShare,
    share: sharing.share,
  };
}

export type ClipsScreen = ReturnType<typeof createClipsScreen>;
