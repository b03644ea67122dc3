// Sharing a saved clip with the community: a background upload in parts that the cloud sizes,
// resumable through the session record in the clip's metadata.

import fs from 'node:fs';
import type { ClipEntry, ClipMeta } from '../../../bridge/records/clips';
import { DecodeError } from '../../../bridge/records/decode';
import { sitzungAus, type FreigabeSitzung, type FreigabeStand } from '../../../bridge/records/freigabe';
import type { CloudService, FivemService } from '../../core/context';
import { UNGUELTIGE_ANTWORT, type FreigabeApi, type FreigabeStart } from './freigabe-api';

export const IM_SPIEL_BYTES_PRO_S = 2 * 1024 * 1024;
export const PAUSEN_MS: readonly number[] = [2000, 5000, 10_000, 20_000, 40_000];
export const ENDGUELTIG: readonly number[] = [400, 401, 403, 404, 409, 413];
export const STAND_LEBENSDAUER_MS = 60_000;
export const NOTIZ_MAX = 500;
export const MERKEN_ALLE = 4;

export const NICHT_ANGEMELDET = 'Zum Freigeben musst du angemeldet sein.';
export const FORTSETZEN_SUFFIX = ' — „Fortsetzen" macht an dieser Stelle weiter.';
const KEINE_VERBINDUNG = 'Keine Verbindung zur Zelbo Cloud.';
const ZEITUEBERSCHREITUNG = 'Die Zelbo Cloud antwortet nicht (Zeitüberschreitung).';
const DATEI_VERAENDERT = 'Der Clip hat sich beim Hochladen verändert.';
export const CLIP_WEG = 'Der Clip ist nicht mehr da.';

export interface FreigabeClips {
  resolveClip(id: unknown): Promise<string>;
  list(): Promise<ClipEntry[]>;
  setMeta(id: unknown, patch: Partial<ClipMeta>): Promise<void>;
}

export interface FreigabeDeps {
  cloud: Pick<CloudService, 'isLoggedIn' | 'geteilteClips'>;
  /** The share endpoints. */
  api: FreigabeApi;
  clips: FreigabeClips;
  fivem: Pick<FivemService, 'isGameRunning'>;
  /** The program's version, sent with a new session. */
  version: string;
  onStand?(stand: FreigabeStand): void;
  /** Pauses between attempts; shortened only by a development switch. */
  pausenMs?: readonly number[];
  wait?(ms: number): Promise<void>;
  /** Schedules the drop of a finished state. */
  schedule?(run: () => void, ms: number): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A failure that no further attempt can mend. */
class Endgueltig extends Error {}
/** The clip was deleted or moved while it uploaded: nothing left to resume either. */
class ClipWeg extends Endgueltig {}

const clipGone = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

const notSignedIn = (error: unknown) => error instanceof Error && error.name === 'NotSignedInError';

/** The player reads this message; fetch's own failures are English and technical. */
function playerMessage(error: unknown): string {
  if (notSignedIn(error)) return NICHT_ANGEMELDET;
  if (error instanceof Error) {
    if (error.name === 'TimeoutError' || error.name === 'AbortError') return ZEITUEBERSCHREITUNG;
    if (error.name === 'CloudError' || statusOf(error) !== undefined) return error.message;
    if (error instanceof TypeError) return KEINE_VERBINDUNG;
    return error.message || KEINE_VERBINDUNG;
  }
  return String(error);
}

/** Part size and count of an answer, checked against the file so that no read runs past it. */
function layout({ teil, anzahl }: { teil: number; anzahl: number }, bytes: number): { teil: number; anzahl: number } {
  if (!Number.isSafeInteger(teil) || teil <= 0 || !Number.isSafeInteger(anzahl) || anzahl <= 0) throw new Error(UNGUELTIGE_ANTWORT);
  if ((anzahl - 1) * teil >= bytes || anzahl * teil < bytes) throw new Error(UNGUELTIGE_ANTWORT);
  return { teil, anzahl };
}

function missingParts(value: readonly number[], anzahl: number): number[] {
  // A set: a list of a million numbers must not take a million squared steps.
  const parts = new Set<number>();
  for (const n of value) {
    if (!Number.isSafeInteger(n) || n < 0 || n >= anzahl) throw new Error(UNGUELTIGE_ANTWORT);
    parts.add(n);
  }
  return [...parts];
}

/** Length of part `n`: `teil` bytes, the last one the rest. */
export const partLength = (n: number, teil: number, anzahl: number, bytes: number) => (n === anzahl - 1 ? bytes - teil * (anzahl - 1) : teil);

export function createFreigabe(deps: FreigabeDeps) {
  const pausen = deps.pausenMs ?? PAUSEN_MS;
  const wait = deps.wait ?? sleep;
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms).unref?.());
  const states = new Map<string, FreigabeStand>();
  // Each report gets a number, so a drop only removes the state it was scheduled for.
  const reportOf = new Map<string, number>();
  let reports = 0;

  function report(id: string, patch: Partial<FreigabeStand>): void {
    const next: FreigabeStand = { ...(states.get(id) ?? { id, phase: 'laedt', percent: 0 }), ...patch, id };
    if (next.phase !== 'fehler') delete next.error;
    states.set(id, next);
    const mine = ++reports;
    reportOf.set(id, mine);
    if (next.phase !== 'laedt') {
      schedule(() => {
        if (reportOf.get(id) !== mine) return;
        states.delete(id);
        reportOf.delete(id);
      }, STAND_LEBENSDAUER_MS);
    }
    try {
      deps.onStand?.({ ...next });
    } catch {
      // a listener never breaks the upload
    }
  }

  /** Up to six attempts with growing pauses; final answers and a lost sign-in end at once. */
  async function mitGeduld<T>(call: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        const status = statusOf(error);
        if (attempt > pausen.length || error instanceof Endgueltig || error instanceof DecodeError || notSignedIn(error) || (status !== undefined && ENDGUELTIG.includes(status))) {
          throw error;
        }
        await wait(pausen[attempt - 1]);
      }
    }
  }

  async function merke(id: string, sitzung: FreigabeSitzung): Promise<void> {
    try {
      await deps.clips.setMeta(id, { freigabe: { ...sitzung } });
    } catch {
      // the cloud's list of missing parts decides what is sent again
    }
  }

  async function gameRunning(): Promise<boolean> {
    try {
      return await deps.fivem.isGameRunning();
    } catch {
      return false;
    }
  }

  /** An upload the cloud has taken: its session and the parts still to send. */
  interface Offen {
    file: string;
    bytes: number;
    sitzung: FreigabeSitzung;
    teil: number;
    anzahl: number;
    fehlend: number[];
  }

  /** Opens the share: resumes the clip's session where the cloud still holds it, else starts one. */
  async function oeffnen(id: string, notiz: string): Promise<Offen> {
    const file = await deps.clips.resolveClip(id);
    const entry: Partial<ClipEntry> = (await deps.clips.list()).find((e) => e.id === id) ?? {};
    const bytes = (await fs.promises.stat(file)).size;
    const earlier = sitzungAus(entry.freigabe);

    if (earlier && earlier.bytes === bytes) {
      try {
        const stand = await mitGeduld(() => deps.api.stand(earlier.sitzung));
        const { teil, anzahl } = layout(stand, bytes);
        return { file, bytes, sitzung: { ...earlier }, teil, anzahl, fehlend: missingParts(stand.fehlend, anzahl) };
      } catch (error) {
        if (statusOf(error) !== 404) throw error;
      }
    }
    let version: string | number | undefined;
    try {
      version = (await deps.cloud.geteilteClips()).einwilligung?.version;
    } catch {
      // without the record the start goes out without a consent version
    }
    const keptNote = (earlier?.notiz || notiz).slice(0, NOTIZ_MAX);
    const body: FreigabeStart = {
      bytes,
      sekunden: typeof entry.seconds === 'number' ? entry.seconds : null,
      notiz: (notiz || earlier?.notiz || '').slice(0, NOTIZ_MAX),
      ...(version !== undefined ? { einwilligung: version } : {}),
      meta: {
        reason: typeof entry.reason === 'string' && entry.reason ? entry.reason : 'taste',
        encoder: typeof entry.encoder === 'string' ? entry.encoder : null,
        when: typeof entry.when === 'number' ? entry.when : null,
        system: { launcher: deps.version },
      },
    };
    const answer = await mitGeduld(() => deps.api.start(body));
    const { teil, anzahl } = layout(answer, bytes);
    const sitzung = { sitzung: answer.id, bytes, notiz: keptNote, prozent: 0 };
    await merke(id, sitzung);
    return { file, bytes, sitzung, teil, anzahl, fehlend: [...Array(anzahl).keys()] };
  }

  /** Sends the missing parts, then ends the session. */
  async function hochladen(id: string, offen: Offen): Promise<void> {
    const { file, bytes, teil, anzahl, fehlend } = offen;
    const session = offen.sitzung;
    let done = anzahl - fehlend.length;
    report(id, { phase: 'laedt', percent: (done / anzahl) * 99 });
    try {
      for (let index = 0; index < fehlend.length; index++) {
        const n = fehlend[index];
        const length = partLength(n, teil, anzahl, bytes);
        const started = Date.now();
        await mitGeduld(async () => {
          try {
            // Read at the part's offset while it is sent: never more than a chunk of it in memory.
            if ((await fs.promises.stat(file)).size !== bytes) throw new Endgueltig(DATEI_VERAENDERT);
            return await deps.api.teil(session.sitzung, n, { path: file, start: n * teil, length });
          } catch (error) {
            throw clipGone(error) ? new ClipWeg(CLIP_WEG) : error;
          }
        });
        done++;
        session.prozent = Math.round((done / anzahl) * 99);
        report(id, { phase: 'laedt', percent: session.prozent });
        if (done % MERKEN_ALLE === 0) await merke(id, session);
        if (index < fehlend.length - 1 && (await gameRunning())) {
          const rest = (length / IM_SPIEL_BYTES_PRO_S) * 1000 - (Date.now() - started);
          if (rest > 0) await sleep(rest);
        }
      }
    } finally {
      await merke(id, session);
    }

    const shareId = await mitGeduld(() => deps.api.fertig(session.sitzung));
    await deps.clips.setMeta(id, { shared: Date.now(), shareId, freigabe: null, freigabeFehler: null });
  }

  /**
   * A failed share stays on the clip with its reason and the note, so that it can be tried again.
   * An upload under way keeps its session only where the cloud can still continue it; a start
   * that failed leaves an earlier session as it was. Only kept parts are offered to continue.
   */
  async function scheitern(id: string, notiz: string, error: unknown, offen: Offen | null): Promise<string> {
    const text = error instanceof ClipWeg ? CLIP_WEG : playerMessage(error);
    if (error instanceof ClipWeg) return text;
    // A changed or missing file, or a session the cloud no longer knows, leaves nothing to continue.
    const lost = error instanceof Endgueltig || statusOf(error) === 404;
    const kept = offen ? offen.sitzung : sitzungAus((await deps.clips.list().catch(() => [])).find((e) => e.id === id)?.freigabe);
    const fehler = { text, at: Date.now(), notiz: (kept?.notiz || notiz).slice(0, NOTIZ_MAX) };
    await deps.clips.setMeta(id, offen && lost ? { freigabeFehler: fehler, freigabe: null } : { freigabeFehler: fehler }).catch(() => {});
    return !lost && (kept?.prozent ?? 0) > 0 ? `${text}${FORTSETZEN_SUFFIX}` : text;
  }

  return {
    async starten(id: unknown, notiz: unknown): Promise<{ gestartet: boolean }> {
      if (typeof id === 'string' && states.get(id)?.phase === 'laedt') return { gestartet: false };
      if (!deps.cloud.isLoggedIn()) throw new Error(NICHT_ANGEMELDET);
      await deps.clips.resolveClip(id);
      const clipId = id as string;
      // A second start may have passed the check while the id was resolved.
      if (states.get(clipId)?.phase === 'laedt') return { gestartet: false };
      const note = typeof notiz === 'string' ? notiz.slice(0, NOTIZ_MAX) : '';
      report(clipId, { phase: 'laedt', percent: 0 });
      // The answer waits until the cloud has taken the share: only then does the player read "Freigegeben".
      let offen: Offen;
      try {
        offen = await oeffnen(clipId, note);
      } catch (error) {
        const text = await scheitern(clipId, note, error, null);
        report(clipId, { phase: 'fehler', percent: 0, error: text });
        throw Object.assign(new Error(text), { status: statusOf(error) });
      }
      await deps.clips.setMeta(clipId, { freigabeFehler: null }).catch(() => {});
      void hochladen(clipId, offen).then(
        () => report(clipId, { phase: 'fertig', percent: 100 }),
        async (error: unknown) => report(clipId, { phase: 'fehler', percent: 0, error: await scheitern(clipId, note, error, offen) }),
      );
      return { gestartet: true };
    },
    stand(): FreigabeStand[] {
      return [...states.values()].map((state) => ({ ...state }));
    },
    /** The whole retry policy, exposed for its own tests. */
    mitGeduld,
  };
}

export type Freigabe = ReturnType<typeof createFreigabe>;
