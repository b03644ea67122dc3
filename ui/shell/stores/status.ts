// The launcher's own facts (version, FiveM found), the server's status, and joining the server.

import { ref } from 'vue';
import type { AppInfo, StatusRecord } from '@bridge/records/app';
import { errorText } from '../failure';
import { owk } from '../owk';
import { showToast } from './toasts';

export const info = ref<AppInfo | null>(null);
export const status = ref<StatusRecord | null>(null);
export const connecting = ref(false);

export async function refreshInfo(): Promise<void> {
  try {
    info.value = await owk.info();
  } catch {
    // A failed poll keeps the last good value.
  }
}

export const STATUS_UNBEKANNT = 'Status unbekannt';

/** The back end's stand-in record when the status could not be read: the server may well be up. */
export function statusUnknown(record: StatusRecord | null): boolean {
  return record?.ok === false;
}

export async function refreshStatus(): Promise<void> {
  try {
    status.value = await owk.status();
  } catch {
    // A failed poll keeps the last good value.
  }
}

/** The page's copy of the back end's message (the page cannot import the back end). */
export const FIVEM_FEHLT = 'FiveM wurde nicht gefunden.';
export const FIVEM_MISSING = `${FIVEM_FEHLT} Installiere FiveM oder wähle den Ordner in den Optionen.`;
export const CONNECT_HOLD_MS = 4000;

export async function connectToServer(): Promise<void> {
  if (!info.value?.fivem) {
    showToast(FIVEM_MISSING, 'err', { shell: true });
    return;
  }
  connecting.value = true;
  try {
    await owk.connect();
    showToast('FiveM startet und verbindet mit Ostwerk …', 'ok', { shell: true });
  } catch (error) {
    showToast(errorText(error), 'err', { shell: true });
  }
  setTimeout(() => {
    connecting.value = false;
  }, CONNECT_HOLD_MS);
}
