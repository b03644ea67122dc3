// The cloud's side of clip sharing: upload sessions whose part size the sandbox chooses, the parts
// it really stored, the assembled file with its SHA-256, and the player's shared clips. Never shipped.
//
// Faults come from sandbox.fail (503 for chosen calls, 413, dropped connections); an expired
// session is made with expire(id).

import { createHash, randomBytes } from 'node:crypto';
import type { RouteContext, Sandbox } from './server';

/** Largest request the cloud accepts. */
export const ANFRAGE_MAX = 128 * 1000 * 1000;
export const TEIL_STANDARD = 16 * 1024 * 1024;

export interface SharedClip {
  id: string;
  status: 'eingereicht' | 'verwendet' | 'abgelehnt' | 'abgelaufen';
  praemieStatus?: 'gebucht' | null;
  praemieGz: number;
  link?: string;
  grund?: string;
}

export interface ShareSession {
  id: string;
  bytes: number;
  teil: number;
  anzahl: number;
  /** The start request's body as it arrived. */
  start: Record<string, unknown>;
  parts: Map<number, Buffer>;
  /** Set by the finish: the shared clip's id and the whole file's SHA-256 (hex). */
  fertig?: { clipId: string; sha256: string; bytes: number };
}

export interface FreigabeCloud {
  sessions: Map<string, ShareSession>;
  /** The shared-clips list the player sees. */
  clips: SharedClip[];
  /** The consent record; null leaves it out of the answer. */
  einwilligung: { version?: number; text: string } | null;
  praemie: number;
  /** Part size of new sessions. */
  teil: number;
  /** Chosen answers for parts: a status and error text instead of storing part n. */
  teilAntwort?: (n: number) => { status: number; error: string } | undefined;
  /** Runs before part n is stored; a test may hold a part here. */
  vorTeil?: (n: number) => Promise<void>;
  /** The session disappears, as an expired one does: its calls answer 404. */
  expire(id: string): void;
  /** The assembled file of a finished session. */
  file(id: string): Buffer | null;
}

const assembled = new WeakMap<ShareSession, Buffer>();

/** The sandbox's sharing state (created on first use). */
export function freigabeOf(sandbox: Sandbox): FreigabeCloud {
  if (sandbox.state.freigabe) return sandbox.state.freigabe as FreigabeCloud;
  const cloud: FreigabeCloud = {
    sessions: new Map(),
    clips: [],
    einwilligung: { version: 2, text: 'Ich bin einverstanden, dass Ostwerk meinen Clip schneidet und auf seinen Kanälen veröffentlicht.' },
    praemie: 100,
    teil: TEIL_STANDARD,
    expire: (id) => void cloud.sessions.delete(id),
    file: (id) => {
      const session = cloud.sessions.get(id);
      return session ? (assembled.get(session) ?? null) : null;
    },
  };
  sandbox.state.freigabe = cloud;
  return cloud;
}

function parseJson(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8') || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Answers `clips` and `freigabe…` below /api/launcher/ for a signed-in player; false for other routes. */
export async function freigabeRoute(sandbox: Sandbox, ctx: RouteContext, route: string): Promise<boolean> {
  const { req, url, body, json } = ctx;
  const method = req.method ?? 'GET';
  const cloud = freigabeOf(sandbox);
  if (body.length > ANFRAGE_MAX) return json(413, { error: 'Anfrage zu groß.' }), true;

  if (route === 'clips' && method === 'GET') {
    const answer: Record<string, unknown> = { praemie: cloud.praemie, clips: cloud.clips.map((clip) => ({ ...clip })) };
    if (cloud.einwilligung) answer.einwilligung = { ...cloud.einwilligung };
    json(200, answer);
    return true;
  }
  if (route === 'freigabe' && method === 'POST') {
    const start = parseJson(body);
    const size = Number(start.bytes);
    if (!Number.isSafeInteger(size) || size <= 0) return json(400, { error: 'Ungültige Größe.' }), true;
    if (start.einwilligung !== undefined && start.einwilligung !== cloud.einwilligung?.version) {
      return json(400, { error: 'Bitte stimme der aktuellen Einwilligung zu.' }), true;
    }
    const id = randomBytes(8).toString('hex');
    const session: ShareSession = { id, bytes: size, teil: cloud.teil, anzahl: Math.ceil(size / cloud.teil), start, parts: new Map() };
    cloud.sessions.set(id, session);
    json(200, { id, teil: session.teil, anzahl: session.anzahl });
    return true;
  }
  const match = /^freigabe\/([^/]+)$/.exec(route);
  if (!match) return false;
  const session = cloud.sessions.get(decodeURIComponent(match[1]));
  if (!session) return json(404, { error: 'Freigabe nicht gefunden.' }), true;
  const fehlend = () => [...Array(session.anzahl).keys()].filter((n) => !session.parts.has(n));
  if (method === 'PUT') {
    const teil = Number(url.searchParams.get('teil'));
    if (!Number.isInteger(teil) || teil < 0 || teil >= session.anzahl) return json(400, { error: 'Ungültiger Teil.' }), true;
    const expected = teil === session.anzahl - 1 ? session.bytes - session.teil * (session.anzahl - 1) : session.teil;
    await cloud.vorTeil?.(teil);
    const chosen = cloud.teilAntwort?.(teil);
    if (chosen) return json(chosen.status, { error: chosen.error }), true;
    if (body.length !== expected) return json(400, { error: `Teil ${teil} hat ${body.length} statt ${expected} Bytes.` }), true;
    session.parts.set(teil, body);
    json(200, { ok: true });
    return true;
  }
  if (method === 'GET') {
    json(200, { teil: session.teil, anzahl: session.anzahl, fehlend: fehlend() });
    return true;
  }
  if (method === 'POST') {
    if (session.fertig) return json(200, { id: session.fertig.clipId }), true;
    if (fehlend().length) return json(409, { error: 'Es fehlen noch Teile.' }), true;
    const whole = Buffer.concat([...Array(session.anzahl).keys()].map((n) => session.parts.get(n)!));
    session.parts.clear();
    assembled.set(session, whole);
    const clipId = `clip-${session.id}`;
    session.fertig = { clipId, sha256: createHash('sha256').update(whole).digest('hex'), bytes: whole.length };
    cloud.clips.push({ id: clipId, status: 'eingereicht', praemieStatus: null, praemieGz: cloud.praemie });
    json(200, { id: clipId });
    return true;
  }
  return false;
}
