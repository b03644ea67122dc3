// The local community: stand-ins of every outside web service, one listener per service on its
// own loopback address (so hosts differ as they do for real). Records every request it gets and
// can be told to fail. Never shipped.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ServiceName = 'cloud' | 'website' | 'plaudra' | 'download' | 'bilder';

export const SERVICE_HOSTS: Record<ServiceName, string> = {
  cloud: '127.0.0.2',
  website: '127.0.0.3',
  plaudra: '127.0.0.4',
  download: '127.0.0.5',
  // Plaudra's image host
  bilder: '127.0.0.6',
};

export interface ReceivedRequest {
  service: ServiceName;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  at: number;
}

export interface RouteContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  body: Buffer;
  service: ServiceName;
  sandbox: Sandbox;
  json(status: number, value: unknown, headers?: Record<string, string>): void;
  send(status: number, body: string | Buffer, contentType?: string, headers?: Record<string, string>): void;
}

/** Answers a request when it recognises it; returns false to let the next route try. */
export type Route = (ctx: RouteContext) => boolean | Promise<boolean>;

export interface Fault {
  service?: ServiceName;
  method?: string;
  /** Path prefix (without query) or a pattern. */
  path: string | RegExp;
  /** Answer with this status (and `body`, JSON when not a string). */
  status?: number;
  body?: unknown;
  /** Wait before answering (or before dropping). */
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when missing. */
  times?: number;
  /** Answer 200 with a JSON body of about this many bytes, streamed (without a length unless `declareLength`). */
  hugeBytes?: number;
  declareLength?: boolean;
  /** Never answer: the request stays open until the client gives up or the sandbox closes. */
  stall?: boolean;
  /** Answer 302 to this address (another host, for instance). */
  redirectTo?: string;
}

/** Streams `{"pad":"aaaa…"}` of about `bytes` bytes with back-pressure; stops when the client goes. */
async function streamHuge(res: http.ServerResponse, bytes: number, declare: boolean): Promise<void> {
  const head = Buffer.from('{"pad":"');
  const tail = Buffer.from('"}');
  const fill = Math.max(0, bytes - head.length - tail.length);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (declare) headers['content-length'] = String(head.length + fill + tail.length);
  res.writeHead(200, headers);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let gone = false;
  let wake: (() => void) | null = null;
  res.once('close', () => {
    gone = true;
    wake?.();
  });
  res.write(head);
  for (let sent = 0; sent < fill && !gone; ) {
    const piece = fill - sent >= chunk.length ? chunk : chunk.subarray(0, fill - sent);
    sent += piece.length;
    if (!res.write(piece)) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        res.once('drain', resolve);
      });
      wake = null;
    }
  }
  if (!gone) res.end(tail);
}

export interface Sandbox {
  /** Base address of each service, e.g. http://127.0.0.2:41234 */
  readonly base: Record<ServiceName, string>;
  readonly requests: ReceivedRequest[];
  /** Requests received by a service whose path starts with the prefix. */
  received(service: ServiceName, pathPrefix?: string): ReceivedRequest[];
  use(service: ServiceName, route: Route): void;
  fail(fault: Fault): void;
  clearFaults(): void;
  /** Shared mutable state of the routes (demo data, switches). */
  readonly state: Record<string, any>;
  close(): Promise<void>;
}

function matches(fault: Fault, service: ServiceName, method: string, path: string): boolean {
  if (fault.service && fault.service !== service) return false;
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  return typeof fault.path === 'string' ? path.startsWith(fault.path) : fault.path.test(path);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startSandboxServer(): Promise<Sandbox> {
  const routes: Record<ServiceName, Route[]> = { cloud: [], website: [], plaudra: [], download: [], bilder: [] };
  const faults: Fault[] = [];
  const requests: ReceivedRequest[] = [];
  const servers: http.Server[] = [];
  const base = {} as Record<ServiceName, string>;

  const sandbox: Sandbox = {
    base,
    requests,
    state: {},
    received: (service, prefix = '') => requests.filter((r) => r.service === service && r.path.startsWith(prefix)),
    use: (service, route) => void routes[service].push(route),
    fail: (fault) => void faults.push({ ...fault }),
    clearFaults: () => void faults.splice(0),
    close: async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };

  async function serve(service: ServiceName, req: http.IncomingMessage, res: http.ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', base[service]);
    const method = (req.method ?? 'GET').toUpperCase();
    requests.push({
      service, method, path: url.pathname, query: Object.fromEntries(url.searchParams),
      headers: req.headers, body, at: Date.now(),
    });

    const fault = faults.find((f) => matches(f, service, method, url.pathname));
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
      if (fault.delayMs) await wait(fault.delayMs);
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.stall) return;
      if (fault.redirectTo !== undefined) {
        res.writeHead(302, { location: fault.redirectTo });
        res.end();
        return;
      }
      if (fault.hugeBytes !== undefined) {
        await streamHuge(res, fault.hugeBytes, fault.declareLength === true);
        return;
      }
      if (fault.status !== undefined) {
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? { ok: false });
        res.writeHead(fault.status, { 'content-type': typeof fault.body === 'string' ? 'text/plain' : 'application/json' });
        res.end(text);
        return;
      }
    }

    const ctx: RouteContext = {
      req, res, url, body, service, sandbox,
      json(status, value, headers = {}) {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
        res.end(JSON.stringify(value));
      },
      send(status, content, contentType = 'text/plain; charset=utf-8', headers = {}) {
        res.writeHead(status, { 'content-type': contentType, ...headers });
        res.end(content);
      },
    };
    for (const route of routes[service]) {
      if (await route(ctx)) return;
    }
    ctx.json(404, { error: 'Nicht gefunden' });
  }

  for (const service of Object.keys(SERVICE_HOSTS) as ServiceName[]) {
    const server = http.createServer((req, res) => {
      serve(service, req, res).catch((error) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, SERVICE_HOSTS[service], () => resolve());
    });
    servers.push(server);
    base[service] = `http://${SERVICE_HOSTS[service]}:${(server.address() as AddressInfo).port}`;
  }
  return sandbox;
}
