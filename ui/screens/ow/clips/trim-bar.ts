// The trim bar under the player: two handles on the clip, kept apart, pulled onto the moment, and
// the new clip cut from the keyframe at or before the start.

import { computed } from 'vue';
import type { Clip, ClipTrimStand } from '@bridge/records/clips';
import { momentText, TOASTS } from './clip-labels';
import { messageOf, type ClipsApi, type ClipsHooks, type ClipsView, type Handle, type TrimBar } from './clips-view';

export type { Handle, TrimBar };

/** The shortest stretch a trim makes, and the handles' steps. */
export const TRIM_MIN = 1;
export const TRIM_STEP = 1;
export const TRIM_STEP_BIG = 10;

/** The last keyframe at or before `at`. */
export function snapStart(keyframes: readonly number[], at: number): number {
  let found = 0;
  for (const time of keyframes) if (time <= at + 0.001) found = time;
  return found;
}

/** Where the trigger lies in a clip: as its metadata says, or the after-run before the end of a saved clip. */
export function momentOf(clip: Clip, afterSeconds: number | undefined): number | null {
  if (typeof clip.moment === 'number') return clip.moment;
  if (clip.moment === null || clip.source || typeof clip.seconds !== 'number' || afterSeconds === undefined) return null;
  return Math.max(0, clip.seconds - afterSeconds);
}

/** A handle dragged this close to the moment (a share of the clip's length) lands on it. */
export const MOMENT_PULL = 0.012;
/** The key that puts the focused handle on the moment. */
export const MOMENT_KEY = 'm';

/** The trim bar's actions on the screen's state; `load` reads the list again after a cut. */
export function createTrimBar(view: ClipsView, api: ClipsApi, hooks: ClipsHooks, load: () => Promise<void>) {
  /** Opens the player with the trim bar over the whole clip. */
  async function openTrim(clip: Clip): Promise<void> {
    const known = typeof clip.seconds === 'number' && clip.seconds > 0 ? clip.seconds : 0;
    view.playerClip = clip;
    view.trim = {
      id: clip.id, seconds: known, keyframes: [], moment: momentOf(clip, hooks.afterSeconds?.()), momentText: momentText(clip), strip: null,
      von: 0, bis: known, loading: true, busy: false, percent: 0,
    };
    // The strip is a picture aid only: without it the bar works the same.
    api.strip(clip.id).then(
      (strip) => {
        if (view.trim?.id === clip.id) view.trim.strip = strip;
      },
      () => {},
    );
    try {
      const facts = await api.keyframes(clip.id);
      const bar = view.trim as TrimBar | null;
      if (bar?.id !== clip.id) return;
      const moment = bar.moment === null ? null : Math.min(bar.moment, facts.seconds);
      Object.assign(bar, { seconds: facts.seconds, keyframes: facts.keyframes, bis: facts.seconds, von: 0, moment, loading: false });
    } catch (error) {
      if (view.trim?.id === clip.id) view.trim = null;
      hooks.toast(messageOf(error), 'err');
    }
  }

  /** Puts a handle at `to`, kept inside the clip and a stretch of at least TRIM_MIN seconds. */
  function setHandle(handle: Handle, to: number): void {
    const bar = view.trim;
    if (!bar || bar.busy) return;
    if (handle === 'von') bar.von = Math.min(Math.max(0, to), Math.max(0, bar.bis - TRIM_MIN));
    else bar.bis = Math.max(Math.min(bar.seconds, to), Math.min(bar.seconds, bar.von + TRIM_MIN));
  }

  /** Puts a dragged handle at `to`, pulled onto the moment when it comes close. */
  function dragHandle(handle: Handle, to: number): void {
    const bar = view.trim;
    if (!bar) return;
    const pulled = bar.moment !== null && Math.abs(to - bar.moment) <= bar.seconds * MOMENT_PULL ? bar.moment : to;
    setHandle(handle, pulled);
  }

  /** Arrow keys move a handle by a second, with Shift by ten; Home and End go to the ends; M to the moment. */
  function handleKey(handle: Handle, event: { key: string; shiftKey: boolean; preventDefault(): void }): void {
    const bar = view.trim;
    if (!bar) return;
    if (event.key.toLowerCase() === MOMENT_KEY && bar.moment !== null) {
      setHandle(handle, bar.moment);
      event.preventDefault();
      return;
    }
    const step = event.shiftKey ? TRIM_STEP_BIG : TRIM_STEP;
    const moves: Record<string, number> = { ArrowLeft: -step, ArrowDown: -step, ArrowRight: step, ArrowUp: step, PageDown: -TRIM_STEP_BIG, PageUp: TRIM_STEP_BIG };
    const now = bar[handle];
    if (event.key in moves) setHandle(handle, now + moves[event.key]);
    else if (event.key === 'Home') setHandle(handle, 0);
    else if (event.key === 'End') setHandle(handle, bar.seconds);
    else return;
    event.preventDefault();
  }

  const trimStart = computed(() => (view.trim ? snapStart(view.trim.keyframes, view.trim.von) : 0));

  async function saveTrim(): Promise<void> {
    const bar = view.trim;
    if (!bar || bar.busy || bar.loading) return;
    bar.busy = true;
    bar.percent = 0;
    try {
      const made = await api.trim(bar.id, bar.von, bar.bis);
      hooks.toast(TOASTS.trimmed, 'ok');
      view.trim = null;
      view.playerClip = null;
      view.selectedId = made.id;
      await load();
    } catch (error) {
      hooks.toast(messageOf(error), 'err');
    } finally {
      if (view.trim === bar) bar.busy = false;
    }
  }

  function onTrimStand(stand: ClipTrimStand): void {
    if (view.trim?.id === stand.id && view.trim.busy) view.trim.percent = stand.percent;
  }

  return {
    openTrim,
    setHandle,
    dragHandle,
    handleKey,
    trimStart,
    saveTrim,
    onTrimStand,
    closeTrim: () => {
      if (!view.trim?.busy) view.trim = null;
    },
  };
}
