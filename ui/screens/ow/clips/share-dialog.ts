// Sharing a clip with the community: the consent dialog, the share, and picking an interrupted or
// failed share up again.

import { computed } from 'vue';
import type { Clip } from '@bridge/records/clips';
import { canResume, NOTIZ_MAX, shareFailure, TOASTS } from './clip-labels';
import { messageOf, type ClipsApi, type ClipsHooks, type ClipsView } from './clips-view';

/** The share actions on the screen's state; `load` reads the list again once a share has started or failed. */
export function createShareDialog(view: ClipsView, api: ClipsApi, hooks: ClipsHooks, load: () => Promise<void>) {
  /** Runs a share call of the clip; the stand's failure toast gives way to the call's own. */
  async function starting<T>(id: string, call: () => Promise<T>): Promise<T> {
    view.starting.push(id);
    try {
      return await call();
    } finally {
      view.starting.splice(view.starting.indexOf(id), 1);
    }
  }

  /** "Fortsetzen" and "Erneut versuchen": the same share again, with the note it had. */
  async function resume(clip: Clip): Promise<void> {
    const resuming = canResume(clip);
    try {
      await starting(clip.id, () => api.share(clip.id, resuming ? '' : (shareFailure(clip)?.notiz ?? '')));
      hooks.toast(resuming ? TOASTS.resumed : TOASTS.shared, 'ok');
    } catch (error) {
      hooks.toast(`${TOASTS.shareFailed}${messageOf(error)}`, 'err');
    }
    await load();
  }

  async function loadConsent(): Promise<void> {
    if (!hooks.signedIn()) return;
    try {
      const record = await api.shared();
      const text = record.einwilligung?.text;
      view.consentText = typeof text === 'string' && text ? text : null;
      view.reward = typeof record.praemie === 'number' ? record.praemie : 100;
    } catch {
      // the dialog keeps waiting for the consent text
    }
  }

  function openShare(clip: Clip): void {
    Object.assign(view, { shareClip: clip, sharedClip: null, consentText: null, reward: 100, consent: false, note: '', busy: false });
    void loadConsent();
  }

  const canShare = computed(() => !view.busy && view.consent && !!view.consentText && hooks.signedIn());

  async function share(): Promise<void> {
    const clip = view.shareClip;
    if (!clip || !canShare.value) return;
    view.busy = true;
    try {
      await starting(clip.id, () => api.share(clip.id, view.note.trim().slice(0, NOTIZ_MAX)));
      hooks.toast(TOASTS.shared, 'ok');
      view.busy = false;
      view.sharedClip = clip.id;
      view.shareClip = null;
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    } finally {
      view.busy = false;
    }
    // Shared or failed, the clip's own state changed.
    await load();
  }

  return {
    canShare,
    resume,
    openShare,
    loadConsent,
    closeShare: () => {
      if (!view.busy) view.shareClip = null;
    },
    share,
  };
}
