// Server status with its fallback, the changelog feed and the launcher facts.

import { ChangelogFeedSchema, StatusAnswerSchema, type AppInfo, type ChangelogVersion, type StatusRecord } from '../../../bridge/records/app';
import type { Config } from '../../core/config';
import type { FivemService, HttpFetch, Ledger } from '../../core/context';
import { messageOf } from '../../core/errors';
import { decodeAnswer } from '../../core/answers';
import { JSON_LIMIT, readJson } from '../../core/http';

/**
 * Applies per request. status() asks the feed only after the endpoint has failed, so the two waits
 * add up.
 */
export const JSON_TIMEOUT_MS = 8000;

export interface StatusDeps {
  http: HttpFetch;
  config: Pick<Config, 'STATUS_URL' | 'CHANGELOG_URL' | 'CONNECT_FALLBACK' | 'website' | 'cloud' | 'plaudra' | 'discordInvite' | 'UPDATE_FEED'>;
  ledger: Pick<Ledger, 'lief'>;
  /** Where the last status record is kept for connect and the ffmpeg download. */
  state: { lastStatus: StatusRecord | null };
  fivem: Pick<FivemService, 'appDir' | 'isRunning' | 'isGameRunning'>;
  version: string;
  packaged: boolean;
}

export interface StatusService {
  getJson(url: string, timeoutMs?: number): Promise<unknown>;
  status(): Promise<StatusRecord>;
  changelogs(): Promise<ChangelogVersion[]>;
  info(): Promise<AppInfo>;
}

/**
 * Names the service in the German error texts that users see.
 */
const FEED = 'der Changelog-Feed';
const STATUS = 'der Serverstatus';

/**
 * An empty message is replaced too, so a fallback record has an error text to show.
 */
const failureText = (error: unknown) => messageOf(error) || 'Unbekannter Fehler';

export function createStatus(deps: StatusDeps): StatusService {
  async function getJson(url: string, timeoutMs = JSON_TIMEOUT_MS): Promise<unknown> {
    // Any address but the feed's is reported as the server status.
    const dienst = url === deps.config.CHANGELOG_URL ? FEED : STATUS;
    const response = await deps.http(url, { headers: { 'user-agent': `Zelbo/${deps.version}` }, timeoutMs, dienst });
    if (response.status < 200 || response.status > 299) {
      // The unread body is cancelled without waiting, and a failure in doing so is ignored so that
      // the HTTP error is what the caller gets.
      void response.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${response.status}`);
    }
    return readJson(response, JSON_LIMIT, dienst);
  }

  async function feedVersions(): Promise<ChangelogVersion[]> {
    return decodeAnswer(ChangelogFeedSchema, await getJson(deps.config.CHANGELOG_URL), FEED, 'changelog feed').versions;
  }

  async function status(): Promise<StatusRecord> {
    // Counted before the request, so failed runs count as well.
    deps.ledger.lief('status');
    let record: StatusRecord;
    try {
      const answer = decodeAnswer(StatusAnswerSchema, await getJson(deps.config.STATUS_URL), STATUS, 'server status');
      // An ok sent by the server wins, even false; only a missing or null one becomes true.
      record = { ...answer, ok: answer.ok ?? true };
    } catch (error) {
      let version: string | null = null;
      try {
        // An empty list and an empty version text both end as null.
        version = (await feedVersions())[0]?.version || null;
      } catch {
        // the feed is only a fallback for the version
      }
      record = { ok: false, error: failureText(error), server: null, version, connect: deps.config.CONNECT_FALLBACK };
    }
    // Set on both paths, so a fallback replaces an earlier good record.
    deps.state.lastStatus = record;
    return record;
  }

  return {
    getJson,
    status,
    changelogs: feedVersions,
    // Each question has its own catch, so one failure leaves the other facts intact. Asked in
    // turn, isGameRunning can use the listing that isRunning has just cached.
    async info() {
      const fivem = await deps.fivem.appDir().catch(() => null);
      const fivemRunning = await deps.fivem.isRunning().catch(() => false);
      const gameRunning = await deps.fivem.isGameRunning().catch(() => false);
      const { website, cloud, plaudra, discordInvite, UPDATE_FEED } = deps.config;
      const links = { website, cloud, plaudra, discord: discordInvite, updateFeed: UPDATE_FEED };
      return { version: deps.version, packaged: deps.packaged, fivem, fivemRunning, gameRunning, links };
    },
  };
}
