// The crash reports screen without its markup: texts, selection and the send/dismiss flow.

import { computed, reactive } from 'vue';
import type { CrashListing, CrashRecord } from '@bridge/records/crashes';

export const NO_SIGNATURE = 'Keine Signatur im Protokoll gefunden';
export const SENT_TOAST = 'Bericht gesendet. Danke, wir schauen ihn uns an.';
export const SEND_FAILED = 'Senden fehlgeschlagen: ';
export const DIALOG_TEXT = 'Das Team bekommt Absturzabbild, Protokoll und Hardware-Eckdaten. Ein Satz dazu hilft enorm.';

/**
 * Joins hash and location with " · ", leaving out whichever is missing or empty. The message is
 * used only when both are absent, and the fixed text when there is no message either.
 */
export function signatureText(crash: Pick<CrashRecord, 'signature'>): string {
  const signature = crash.signature;
  if (!signature) return NO_SIGNATURE;
  const parts = [signature.hash, signature.location].filter((part): part is string => !!part);
  if (parts.length) return parts.join(' · ');
  return signature.message || NO_SIGNATURE;
}

/** The message as a second line, when it says more than the signature text. */
export function extraMessage(crash: Pick<CrashRecord, 'signature'>): string | null {
  const message = crash.signature?.message;
  return message && message !== signatureText(crash) ? message : null;
}

/**
 * Falls back to the first crash when nothing is selected or the id is no longer listed, and to
 * null for an empty list.
 */
export function selectedCrash(crashes: readonly CrashRecord[], id: string | null): CrashRecord | null {
  return crashes.find((crash) => crash.id === id) ?? crashes[0] ?? null;
}

export interface CrashApi {
  list(): Promise<CrashListing>;
  send(id: string, note: string): Promise<unknown>;
  dismiss(id: string): Promise<void>;
  folder(): Promise<void>;
}

export interface CrashScreenHooks {
  toast(text: string, kind?: 'info' | 'ok' | 'err'): void;
  errorText(error: unknown): string;
  /** Updates the application's count of open crashes from a fresh listing. */
  counted(listing: CrashListing): void;
}

/**
 * Holds the screen's state in `view` and derives the rest from the listing. Sending and dismissing
 * never edit a crash in place; they call the back end and then `load`, so `handled` always comes
 * from a fresh listing.
 */
export function createCrashScreen(api: CrashApi, hooks: CrashScreenHooks) {
  const view = reactive({
    listing: null as CrashListing | null,
    loadFailed: false,
    sendingId: null as string | null,
    dialogFor: null as CrashRecord | null,
    selectedId: null as string | null,
  });

  const crashes = computed(() => view.listing?.crashes ?? []);
  // True once a listing with a base folder is there, so it is false before the first load as well.
  const found = computed(() => !!view.listing?.base);
  const newCount = computed(() => crashes.value.filter((crash) => !crash.handled).length);
  const selected = computed(() => selectedCrash(crashes.value, view.selectedId));

  async function load(): Promise<void> {
    try {
      const listing = await api.list();
      view.listing = listing;
      view.loadFailed = false;
      hooks.counted(view.listing);
    } catch (error) {
      // A failed reload keeps the list already on screen and only shows a toast; the failure state
      // is for a screen that has nothing to show.
      if (!view.listing) view.loadFailed = true;
      hooks.toast(hooks.errorText(error), 'err');
    }
  }

  async function send(crash: CrashRecord, note: string): Promise<void> {
    // One send at a time, whichever crash it is for.
    if (view.sendingId) return;
    view.dialogFor = null;
    view.sendingId = crash.id;
    try {
      await api.send(crash.id, note);
      hooks.toast(SENT_TOAST, 'ok');
      // `load` catches its own errors, so a reload that fails is not reported as a failed send.
      await load();
    } catch (error) {
      hooks.toast(SEND_FAILED + hooks.errorText(error), 'err');
    } finally {
      // Cleared only after the reload, which keeps sending blocked until the list is up to date.
      view.sendingId = null;
    }
  }

  async function dismiss(crash: CrashRecord): Promise<void> {
    if (view.sendingId === crash.id) return;
    try {
      await api.dismiss(crash.id);
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    }
    // Runs after a failed dismissal too, so the list shows what the back end really holds.
    await load();
  }

  async function openFolder(): Promise<void> {
    try {
      await api.folder();
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    }
  }

  return {
    view,
    crashes,
    found,
    newCount,
    selected,
    load,
    send,
    dismiss,
    openFolder,
    select: (id: string) => void (view.selectedId = id),
    // The dialog does not open while a send is running, since `send` would drop the note without a
    // word.
    openDialog: (crash: CrashRecord) => {
      if (!view.sendingId) view.dialogFor = crash;
    },
    closeDialog: () => void (view.dialogFor = null),
  };
}

export type CrashScreen = ReturnType<typeof createCrashScreen>;
