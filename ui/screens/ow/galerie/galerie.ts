// The phone gallery screen without its markup: filters, month groups, paging, selection, the
// lightbox, saving, the two-step delete, uploads and their jobs.

import { computed, reactive } from 'vue';
import type { GalerieFortschritt, GalerieGespeichert, GalerieHochgeladen, GalerieItem } from '@bridge/records/galerie';
import { timeOf } from '../../../shell/format';

/**
 * The number of items shown at first and added with each "more".
 */
export const SEITE = 60;
/**
 * How long, in milliseconds, a finished or failed job stays in the list, and how long a delete
 * stays armed.
 */
export const FERTIG_MS = 3000;
export const FEHLER_MS = 8000;
export const SCHARF_MS = 4000;

export type Filter = 'alle' | 'bild' | 'video' | 'fav';

/**
 * A phase missing here is shown by its raw name in `jobZeile`.
 */
export const PHASEN: Readonly<Record<string, string>> = {
  vorbereiten: 'Bereitet vor',
  laedt: 'Lädt herunter',
  wandelt: 'Wandelt um',
  sendet: 'Lädt hoch',
  gekuerzt: 'Auf 10 Min. gekürzt',
  fertig: 'Fertig',
  fehler: 'Fehler',
};

/**
 * In calendar order, because `monatLabel` indexes it with `getMonth()`, which counts from 0.
 */
export const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
export const OHNE_DATUM = 'Ohne Datum';
export const GESPEICHERT = 'Gespeichert: Bilder › Ostwerk Handy › ';
export const SPEICHERN_FEHLGESCHLAGEN = 'Speichern fehlgeschlagen: ';
export const GELOESCHT = 'Gelöscht — auch auf Handy und Tablet.';

export function ohneFfmpegText(datei: string): string {
  return `Als WebM gespeichert (${datei}) — für MP4 braucht Zelbo ffmpeg (Medien › Clips).`;
}

export function hochgeladenText(anzahl: number): string {
  return anzahl === 1 ? 'Liegt jetzt auf deinem Handy.' : `${anzahl} Dateien liegen jetzt auf deinem Handy.`;
}

/** The item's time in ms, or null when it has none or an invalid one. */
export function zeitVon(item: Pick<GalerieItem, 'createdAt'>): number | null {
  return timeOf(item.createdAt);
}

/**
 * Month and year in local time. `monatsGruppen` uses this text as the group's key, so items
 * without a usable date share one group.
 */
export function monatLabel(item: Pick<GalerieItem, 'createdAt'>): string {
  const time = zeitVon(item);
  if (time === null) return OHNE_DATUM;
  const date = new Date(time);
  return `${MONATE[date.getMonth()]} ${date.getFullYear()}`;
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** "OW-Handy_<yyyy-mm-dd>_<hh-mm>_<id>" in local time; the current time when the item has none. */
export function basisName(item: Pick<GalerieItem, 'createdAt' | 'id'>, now = Date.now()): string {
  // Only a missing or invalid time falls back to `now`. The item's id at the end keeps the names
  // of two photos from the same minute apart.
  const date = new Date(zeitVon(item) ?? now);
  const tag = `${date.getFullYear()}-${zwei(date.getMonth() + 1)}-${zwei(date.getDate())}`;
  return `OW-Handy_${tag}_${zwei(date.getHours())}-${zwei(date.getMinutes())}_${item.id}`;
}

export function gefiltert(items: readonly GalerieItem[], filter: Filter): GalerieItem[] {
  if (filter === 'fav') return items.filter((item) => item.favorite);
  if (filter === 'video') return items.filter((item) => item.kind === 'video');
  if (filter === 'bild') return items.filter((item) => item.kind === 'image');
  // A copy, so the caller never holds the original list.
  return [...items];
}

export interface Gruppe {
  label: string;
  eintraege: { item: GalerieItem; index: number }[];
}

/** The shown items by month, groups in the order of their first items; each keeps its position. */
export function monatsGruppen(shown: readonly GalerieItem[]): Gruppe[] {
  const groups = new Map<string, Gruppe>();
  // `index` counts over all shown items, not within the month. The shown items are the front part
  // of the filtered list, so it is also the position that `openLightbox` expects.
  shown.forEach((item, index) => {
    const label = monatLabel(item);
    let group = groups.get(label);
    // Items of a month join its group even when they are not next to each other, and the map keeps
    // groups in the order they were first met.
    if (!group) groups.set(label, (group = { label, eintraege: [] }));
    group.eintraege.push({ item, index });
  });
  return [...groups.values()];
}

/** The second line of a job row: direction, then the error or the phase label (with percent while converting). */
export function jobZeile(job: GalerieFortschritt, text: (message: string) => string = (message) => message): string {
  const richtung = job.richtung === 'hoch' ? 'Aufs Handy' : 'Auf den PC';
  if (job.error) return `${richtung} · ${text(job.error)}`;
  const label = PHASEN[job.phase] ?? job.phase;
  // For example, an upload in phase "wandelt" at 57.4 gives "Aufs Handy · Wandelt um 57 %"; other
  // phases show no number.
  return `${richtung} · ${label}${job.phase === 'wandelt' ? ` ${Math.round(job.percent)} %` : ''}`;
}

export interface GalerieApi {
  fotos(): Promise<{ photos?: GalerieItem[] }>;
  bildBytes(url: string): Promise<Uint8Array>;
  bildSpeichern(name: string, bytes: Uint8Array): Promise<GalerieGespeichert>;
  videoSpeichern(url: string, name: string, jobId: string): Promise<GalerieGespeichert>;
  loeschen(id: string): Promise<unknown>;
  hochladen(): Promise<GalerieHochgeladen[]>;
  ordner(): Promise<void>;
}

export interface GalerieHooks {
  /** `shell`: stays when the player leaves the view; `after`: waits for the toast on screen. */
  toast(text: string, kind?: 'info' | 'ok' | 'err', options?: { shell?: boolean; after?: boolean }): void;
  errorText(error: unknown): string;
  /** Decodes an image and encodes it as JPEG (transparent parts white). */
  zuJpeg(bytes: Uint8Array): Promise<Uint8Array>;
  now?(): number;
}

/**
 * Keeps the state in `view` and derives lists, counts and the current item from it. The lightbox
 * is a position in the filtered list, while selection and the armed delete go by id. The caller
 * passes pushed job progress to `onJob` and calls `dispose` when the screen goes away.
 */
export function createGalerieScreen(api: GalerieApi, hooks: GalerieHooks) {
  const now = hooks.now ?? Date.now;
  const view = reactive({
    items: null as GalerieItem[] | null,
    loadError: null as string | null,
    filter: 'alle' as Filter,
    shown: SEITE,
    lightbox: null as number | null,
    armed: null as string | null,
    uploading: false,
    jobs: {} as Record<string, GalerieFortschritt>,
    selectedId: null as string | null,
  });
  // Every timer still pending, so `dispose` can stop them all; `later` adds each and takes it out
  // when it fires.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The removal timer of each ended job, by job id.
  const jobTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let armTimer: ReturnType<typeof setTimeout> | null = null;
  let gone = false;

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
    return timer;
  };

  const items = computed(() => view.items ?? []);
  const filtered = computed(() => gefiltert(items.value, view.filter));
  const shown = computed(() => filtered.value.slice(0, view.shown));
  const groups = computed(() => monatsGruppen(shown.value));
  // With 130 filtered items and 60 shown, 70 remain. `view.shown` grows in whole pages and can
  // pass the list's length, hence the lower bound of 0.
  const remaining = computed(() => Math.max(0, filtered.value.length - view.shown));
  const counts = computed(() => ({
    bild: items.value.filter((item) => item.kind === 'image').length,
    video: items.value.filter((item) => item.kind === 'video').length,
  }));
  // Falls back to the first item when the selected one is filtered out or deleted, and to null
  // when nothing is left.
  const detail = computed(() => filtered.value.find((item) => item.id === view.selectedId) ?? filtered.value[0] ?? null);
  const detailIndex = computed(() => (detail.value ? filtered.value.indexOf(detail.value) : -1));
  // Looks in the filtered list rather than the shown one, so the lightbox can step past the last
  // loaded page.
  const lightboxItem = computed(() => (view.lightbox === null ? null : filtered.value[view.lightbox] ?? null));
  const jobList = computed(() => Object.values(view.jobs));

  async function load(): Promise<void> {
    try {
      const answer = await api.fotos();
      view.items = answer.photos ?? [];
      view.loadError = null;
    } catch (error) {
      // Items from an earlier load stay in `view.items`; only the error is added.
      view.loadError = hooks.errorText(error);
    }
  }

  function setFilter(filter: Filter) {
    view.filter = filter;
    view.shown = SEITE;
    // The lightbox position refers to the old filter's list and would point at another item in the
    // new one.
    view.lightbox = null;
  }

  function forgetJobLater(id: string, ms: number) {
    const before = jobTimers.get(id);
    // A job that ends again gets its full time: without this the earlier timer would remove the
    // row too soon.
    if (before) clearTimeout(before);
    jobTimers.set(
      id,
      later(ms, () => {
        jobTimers.delete(id);
        delete view.jobs[id];
      }),
    );
  }

  function onJob(job: GalerieFortschritt) {
    // After `dispose` progress is ignored, otherwise an ended job would start a new timer that
    // nobody stops. The other checks drop payloads without a usable id.
    if (gone || !job || typeof job.id !== 'string') return;
    view.jobs[job.id] = { ...job };
    if (job.phase === 'fertig') forgetJobLater(job.id, FERTIG_MS);
    if (job.phase === 'fehler') forgetJobLater(job.id, FEHLER_MS);
  }

  // Removes a job at once and stops its timer; a job that was never listed is no problem.
  function dropJob(id: string) {
    const timer = jobTimers.get(id);
    if (timer) clearTimeout(timer);
    jobTimers.delete(id);
    delete view.jobs[id];
  }

  function openLightbox(index: number) {
    if (index >= 0 && index < filtered.value.length) view.lightbox = index;
  }

  function step(by: number) {
    const count = filtered.value.length;
    if (view.lightbox === null || count === 0) return;
    // Adding `count` keeps the result from going negative: left from the first of three is (0 - 1
    // + 3) % 3 = 2, the last.
    view.lightbox = (view.lightbox + by + count) % count;
  }

  /** Keys while the lightbox is open; true when the key was used. */
  function onKey(key: string): boolean {
    if (view.lightbox === null) return false;
    if (key === 'Escape') view.lightbox = null;
    else if (key === 'ArrowRight') step(1);
    else if (key === 'ArrowLeft') step(-1);
    else return false;
    return true;
  }

  async function save(item: GalerieItem) {
    // The time in the id lets the same item be saved again as a job of its own.
    const jobId = `r${now()}_${item.id}`;
    const name = basisName(item, now());
    try {
      if (item.kind === 'video') {
        // For a video the job id goes along with the call and no job is entered here; for an image
        // the steps below enter and finish the job themselves.
        const answer = await api.videoSpeichern(item.url, name, jobId);
        if (answer.ohneFfmpeg) hooks.toast(ohneFfmpegText(answer.datei), 'info');
        else hooks.toast(GESPEICHERT + answer.datei, 'ok');
        return;
      }
      onJob({ id: jobId, name: `${name}.jpg`, richtung: 'runter', phase: 'laedt', percent: 30 });
      const bytes = await api.bildBytes(item.url);
      // Images are converted to JPEG whatever they were, which is why the job's name ends in .jpg.
      const answer = await api.bildSpeichern(name, await hooks.zuJpeg(bytes));
      onJob({ id: jobId, name: `${name}.jpg`, richtung: 'runter', phase: 'fertig', percent: 100 });
      hooks.toast(GESPEICHERT + answer.datei, 'ok');
    } catch (error) {
      // The row goes at once instead of showing the error phase, since the toast already gives the
      // reason.
      dropJob(jobId);
      hooks.toast(SPEICHERN_FEHLGESCHLAGEN + hooks.errorText(error), 'err');
    }
  }

  function disarm() {
    if (armTimer) clearTimeout(armTimer);
    armTimer = null;
    view.armed = null;
  }

  async function remove(item: GalerieItem) {
    // The first call only arms the item and the second one within `SCHARF_MS` deletes it. Calling
    // it for another item moves the arming there, so at most one item is armed.
    if (view.armed !== item.id) {
      disarm();
      view.armed = item.id;
      armTimer = later(SCHARF_MS, () => {
        armTimer = null;
        view.armed = null;
      });
      return;
    }
    // Disarmed before the request, so a further click during it arms again instead of sending a
    // second delete.
    disarm();
    try {
      await api.loeschen(item.id);
      // Checked before the item is taken out of the list: afterwards the same position would
      // belong to the following item and the lightbox would stay open on that.
      if (lightboxItem.value?.id === item.id) view.lightbox = null;
      // The list is shortened here without loading again, and only once the back end has confirmed
      // the delete.
      if (view.items) view.items = view.items.filter((entry) => entry.id !== item.id);
      hooks.toast(GELOESCHT, 'ok');
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    }
  }

  async function upload() {
    if (view.uploading) return;
    view.uploading = true;
    try {
      const results = await api.hochladen();
      // Files succeed or fail one by one. With two of three uploaded, the first toast says "2
      // Dateien liegen jetzt auf deinem Handy." and the second names the first file that failed.
      const done = results.filter((result) => result.ok).length;
      const failed = results.find((result) => !result.ok);
      const failure = failed ? `${failed.name}: ${hooks.errorText(failed.error ?? '')}` : null;
      // The outcome of an upload is news even after the player has left the view; the error
      // follows once the good news has been seen.
      if (done) hooks.toast(hochgeladenText(done), 'ok', { shell: true });
      // Waits for the toast on screen only when there was a success to report; otherwise the error
      // shows right away.
      if (failure) hooks.toast(failure, 'err', { shell: true, after: done > 0 });
      // Brings the new items into the list; when no file got through there is nothing to fetch.
      if (done) await load();
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    } finally {
      view.uploading = false;
    }
  }

  async function folder() {
    try {
      await api.ordner();
    } catch (error) {
      hooks.toast(hooks.errorText(error), 'err');
    }
  }

  function dispose() {
    gone = true;
    // Job and arming timers are all made by `later` and so are in this set, which is why the other
    // two holders only need to be emptied.
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    jobTimers.clear();
    armTimer = null;
  }

  // `more` adds a page without loading anything, since the full list is already in `view.items`.
  return {
    view, items, filtered, shown, groups, remaining, counts, detail, detailIndex, lightboxItem, jobList,
    load, setFilter, more: () => void (view.shown += SEITE), select: (id: string) => void (view.selectedId = id),
    openLightbox, closeLightbox: () => void (view.lightbox = null), next: () => step(1), previous: () => step(-1), onKey,
    onJob, save, remove, upload, folder, dispose,
  };
}

export type GalerieScreen = ReturnType<typeof createGalerieScreen>;
