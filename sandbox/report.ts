// The cloud's report endpoint: takes a crash ZIP or a clip, keeps what arrived for the tests and
// can be told to refuse. Switches in sandbox.state:
//   reportRefuse: text    → 200 with ok false and that error
//   reportStatus: number  → that status with ok false (and reportRefuse as error when set)
//   reportDelayMs: number → answers that much later

import type { Sandbox } from './server';

export interface ReceivedReport {
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The decoded x-zelbo-meta header. */
  meta: Record<string, unknown> | null;
  /** The demo account behind the bearer token, none when not signed in. */
  account: string | null;
  id: string;
}

const KINDS: Record<string, string> = { crash: 'application/zip', clip: 'video/mp4' };

function decodeMeta(header: string | string[] | undefined): Record<string, unknown> | null {
  if (typeof header !== 'string' || !header) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(header, 'base64').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function receivedReports(sandbox: Sandbox): ReceivedReport[] {
  return (sandbox.state.reports ??= []) as ReceivedReport[];
}

export function installReport(sandbox: Sandbox): void {
  const state = sandbox.state;
  const reports = receivedReports(sandbox);

  sandbox.use('cloud', async ({ req, url, body, json }) => {
    if (url.pathname !== '/api/launcher/bericht') return false;
    if (req.method !== 'POST') {
      json(405, { ok: false, error: 'Nur POST.' });
      return true;
    }
    if (state.reportDelayMs) await new Promise((resolve) => setTimeout(resolve, Number(state.reportDelayMs)));

    const art = url.searchParams.get('art') ?? '';
    const meta = decodeMeta(req.headers['x-zelbo-meta']);
    const header = req.headers.authorization ?? '';
    let account: string | null = null;
    if (header) {
      const tokens = state.cloudTokens as Map<string, string> | undefined;
      account = (header.startsWith('Bearer ') && tokens?.get(header.slice(7))) || null;
      if (!account) {
        json(401, { ok: false, error: 'nicht_angemeldet' });
        return true;
      }
    }

    if (state.reportStatus) {
      json(Number(state.reportStatus), { ok: false, ...(state.reportRefuse ? { error: String(state.reportRefuse) } : {}) });
      return true;
    }
    if (state.reportRefuse) {
      json(200, { ok: false, error: String(state.reportRefuse) });
      return true;
    }
    if (!(art in KINDS)) {
      json(400, { ok: false, error: 'Unbekannte Berichtsart.' });
      return true;
    }
    if (req.headers['content-type'] !== KINDS[art]) {
      json(415, { ok: false, error: 'Falscher Dateityp.' });
      return true;
    }
    if (!meta) {
      json(400, { ok: false, error: 'Metadaten fehlen.' });
      return true;
    }
    if (!body.length) {
      json(400, { ok: false, error: 'Leerer Bericht.' });
      return true;
    }

    const id = `B-${1000 + reports.length}`;
    reports.push({ query: Object.fromEntries(url.searchParams), headers: { ...req.headers }, body, meta, account, id });
    json(200, { ok: true, id });
    return true;
  });
}
