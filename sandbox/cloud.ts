// The Zelbo Cloud stand-in: the browser sign-in page, the PKCE token exchange, and the
// launcher API with demo data for two accounts. Never shipped.
//
// sandbox.state switches:
//   cloudAccount   'einwohner' (default: resident with three characters) | 'gast' (no resident role)
//   cloudSignIn    'confirm' (default) | 'decline' (returns to the launcher without a code)
//   ausweisfotoType  overrides the photo's content type (for refusal tests)

import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { issueCharacterToken } from './plaudra/token';
import type { RouteContext, Sandbox } from './server';

export type DemoAccountKey = 'einwohner' | 'gast';

interface DemoCharacter {
  citizenid: string;
  firstName: string;
  lastName: string;
  fullName: string;
  jobName: string;
  jobLabel: string;
  gangLabel?: string;
  bank: number;
  cash: number;
  crypto: number;
  coins: number;
  birthdate: string;
  phone?: string;
  gender?: string;
  playtimeHours: number;
  lastLoggedOut?: number;
  colour: string;
  vehicles: Record<string, unknown>[];
  properties: Record<string, unknown>[];
  wichtiges: Record<string, unknown>[];
}

interface DemoAccount {
  user: { name: string; avatar: string };
  einwohner: boolean;
  characters: DemoCharacter[];
}

const DAY = 86_400_000;

export function demoAccounts(now = Date.now()): Record<DemoAccountKey, DemoAccount> {
  return {
    einwohner: {
      user: { name: 'lena.k', avatar: '' },
      einwohner: true,
      characters: [
        {
          citizenid: 'OWK10001', firstName: 'Jonas', lastName: 'Keller', fullName: 'Jonas Keller',
          jobName: 'police', jobLabel: 'LSPD · Officer', bank: 48210.5, cash: 1250, crypto: 0.42, coins: 1200,
          birthdate: '1994-03-12', phone: '555-0142', gender: 'Männlich', playtimeHours: 312.5,
          lastLoggedOut: now - 2 * DAY, colour: '#3b6fd8',
          vehicles: [
            { id: 1, label: 'Vapid Dominator', brand: 'Vapid', plate: 'OWK 1994', inGarage: true, garage: 'Pillbox Garage', impound: false, image: '' },
            { id: 2, label: 'Pegassi Faggio', nickname: 'Roller', brand: 'Pegassi', plate: 'JK 42', inGarage: false, impound: false, image: '' },
            { id: 3, label: 'Karin Sultan', brand: 'Karin', plate: 'KELLER1', inGarage: false, impound: true, image: '' },
          ],
          properties: [
            { id: 11, name: 'Alta Street 3B', role: 'Eigentümer', region: 'Downtown', type: 'Wohnung' },
          ],
          wichtiges: [
            { id: 'r1', titel: 'Offene Rechnung', text: 'Werkstatt Bennys: $1.200 bis Freitag', dringlichkeit: 'warnung' },
            { id: 'r2', titel: 'Fahrzeug verwahrt', text: 'Karin Sultan steht auf dem Verwahrhof', dringlichkeit: 'kritisch' },
          ],
        },
        {
          citizenid: 'OWK10002', firstName: 'Mira', lastName: 'Sommer', fullName: 'Mira Sommer',
          jobName: 'ambulance', jobLabel: 'Rettungsdienst · Sanitäterin', bank: 9120, cash: 80, crypto: 0, coins: 0,
          birthdate: '1998-11-02', gender: 'Weiblich', playtimeHours: 48, colour: '#d84a3b',
          vehicles: [],
          properties: [],
          wichtiges: [],
        },
        {
          citizenid: 'OWK10003', firstName: 'Tarik', lastName: 'Aydin', fullName: 'Tarik Aydin',
          jobName: 'mechanic', jobLabel: 'Bennys · Mechaniker', gangLabel: 'Grove Street', bank: 1234567.5, cash: 20500,
          crypto: 12.5, coins: 35, birthdate: '1990-07-23', phone: '555-0199', gender: 'Männlich', playtimeHours: 1024,
          lastLoggedOut: now - 3 * 3_600_000, colour: '#3bd87a',
          vehicles: [
            { id: 21, label: 'Annis Elegy RH8', brand: 'Annis', plate: 'TRK 23', inGarage: true, garage: 'Bennys', impound: false, image: '' },
          ],
          properties: [
            { id: 31, name: 'Lager Elysian Island', role: 'Mieter', type: 'Lager' },
            { id: 32, name: 'Grove Street 7', role: 'Eigentümer', region: 'Davis', type: 'Haus' },
          ],
          wichtiges: [{ id: 't1', titel: 'Mietvertrag', text: 'Lager Elysian Island: Verlängerung fällig', dringlichkeit: 'info' }],
        },
      ],
    },
    gast: {
      user: { name: 'neu.hier', avatar: '' },
      einwohner: false,
      characters: [],
    },
  };
}

const CHARACTER_AREAS = new Set(['uebersicht', 'charakter', 'werdegang', 'statistiken', 'fahrzeuge', 'immobilien', 'goldzaehne', 'fotos', 'mitteilungen']);

function publicCharacter(c: DemoCharacter) {
  const { colour: _colour, vehicles: _v, properties: _p, wichtiges: _w, ...rest } = c;
  return { ...rest, avatar: `/ausweisfoto/${c.citizenid}` };
}

export function installCloud(sandbox: Sandbox): void {
  const state = sandbox.state;
  state.cloudAccount ??= 'einwohner';
  state.cloudSignIn ??= 'confirm';
  const accounts = demoAccounts();
  const codes = new Map<string, { challenge: string; account: DemoAccountKey }>();
  const tokens = new Map<string, DemoAccountKey>();
  const photos = new Map<string, Promise<Buffer>>();
  const tickets: { id: number; title: string; status: string; category: string; assignedName: string; createdAt: number; updatedAt: number; messages: Record<string, unknown>[] }[] = [
    {
      id: 7, title: 'Auto nach Restart weg', status: 'waiting', category: 'Fahrzeuge', assignedName: 'Mod Kai',
      createdAt: Date.now() - 2 * DAY, updatedAt: Date.now() - DAY,
      messages: [
        { id: 1, authorName: 'lena.k', isStaff: false, createdAt: Date.now() - 2 * DAY, content: 'Mein Sultan ist nach dem Restart verschwunden.' },
        { id: 2, authorName: 'Mod Kai', isStaff: true, createdAt: Date.now() - DAY, content: 'Welches Kennzeichen hatte er?' },
      ],
    },
  ];
  const shares = new Map<string, { bytes: number; teil: number; anzahl: number; received: Set<number> }>();
  state.cloudTokens = tokens;

  const accountOf = (ctx: RouteContext): DemoAccountKey | null => {
    const header = ctx.req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    return tokens.get(token) ?? null;
  };

  const activeOf = (account: DemoAccount, ctx: RouteContext): DemoCharacter | null => {
    const asked = ctx.req.headers['x-zelbo-charakter'];
    return account.characters.find((c) => c.citizenid === asked) ?? account.characters[0] ?? null;
  };

  const photoOf = (c: DemoCharacter) => {
    let made = photos.get(c.citizenid);
    if (!made) {
      // A plain passport-style silhouette on the character's colour.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="120"><rect width="96" height="120" fill="${c.colour}"/>`
        + '<circle cx="48" cy="46" r="20" fill="#0b0e12" opacity=".55"/><path d="M12 120c4-30 20-42 36-42s32 12 36 42z" fill="#0b0e12" opacity=".55"/></svg>';
      made = sharp(Buffer.from(svg)).png().toBuffer();
      photos.set(c.citizenid, made);
    }
    return made;
  };

  // Sign-in page: confirms at once (the player's Discord consent is not simulated) and sends the
  // browser back to the launcher's loopback receiver.
  sandbox.use('cloud', ({ url, req, res, send }) => {
    if (req.method !== 'GET' || url.pathname !== '/launcher/anmelden') return false;
    const port = Number(url.searchParams.get('port'));
    const challenge = url.searchParams.get('challenge') ?? '';
    if (!Number.isInteger(port) || port < 1 || port > 65535 || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      send(400, 'Ungültige Anmeldung');
      return true;
    }
    let target = `http://127.0.0.1:${port}/callback`;
    if (state.cloudSignIn !== 'decline') {
      const code = randomBytes(24).toString('base64url');
      codes.set(code, { challenge, account: state.cloudAccount === 'gast' ? 'gast' : 'einwohner' });
      target += `?code=${code}`;
    }
    res.writeHead(302, { location: target, 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="de"><meta charset="utf-8"><title>Weiter zu Zelbo</title><a href="${target}">Weiter zu Zelbo</a></html>`);
    return true;
  });

  sandbox.use('cloud', ({ url, req, body, json }) => {
    if (req.method !== 'POST' || url.pathname !== '/api/launcher/token') return false;
    let sent: { code?: unknown; verifier?: unknown } = {};
    try {
      sent = JSON.parse(body.toString('utf8'));
    } catch {
      // answered below
    }
    const pending = typeof sent.code === 'string' ? codes.get(sent.code) : undefined;
    if (!pending) {
      json(400, { message: 'Der Anmeldecode ist ungültig oder abgelaufen.' });
      return true;
    }
    codes.delete(sent.code as string);
    const verifier = typeof sent.verifier === 'string' ? sent.verifier : '';
    if (createHash('sha256').update(verifier, 'ascii').digest('base64url') !== pending.challenge) {
      json(400, { message: 'Der Prüfschlüssel passt nicht zur Anmeldung.' });
      return true;
    }
    const token = randomBytes(32).toString('base64url');
    tokens.set(token, pending.account);
    json(200, { token });
    return true;
  });

  // The bearer routes of the launcher API; others (status, reports) belong to other stand-ins.
  const BEARER_ROUTES = /^\/api\/launcher\/(abmelden|me|ausweisfoto\/.+|cloud\/.+|support(\/.*)?|clips|creator|plaudra|galerie|freigabe(\/.*)?)$/;
  sandbox.use('cloud', async (ctx) => {
    const { url, req, body, json, send } = ctx;
    if (!BEARER_ROUTES.test(url.pathname)) return false;
    const key = accountOf(ctx);
    if (!key) {
      json(401, { error: 'Nicht angemeldet' });
      return true;
    }
    const account = accounts[key];
    const method = req.method ?? 'GET';
    const route = url.pathname.slice('/api/launcher/'.length);
    const active = activeOf(account, ctx);
    const parse = (): Record<string, unknown> => {
      try {
        const value: unknown = JSON.parse(body.toString('utf8') || '{}');
        return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };

    if (method === 'POST' && route === 'abmelden') {
      const header = req.headers.authorization ?? '';
      tokens.delete(header.slice(7));
      json(200, { ok: true });
      return true;
    }
    if (method === 'GET' && route === 'me') {
      json(200, {
        user: account.user,
        einwohner: account.einwohner,
        characters: account.einwohner ? account.characters.map(publicCharacter) : [],
        active: account.einwohner && active ? active.citizenid : '',
        wichtiges: account.einwohner && active ? active.wichtiges : [],
      });
      return true;
    }
    const photo = /^ausweisfoto\/([^/]+)$/.exec(route);
    if (method === 'GET' && photo) {
      const id = decodeURIComponent(photo[1]);
      const character = account.characters.find((c) => c.citizenid === id);
      if (!character) {
        json(404, { error: 'Kein Ausweisfoto' });
        return true;
      }
      send(200, await photoOf(character), state.ausweisfotoType ?? 'image/png');
      return true;
    }
    const area = /^cloud\/([a-z]+)$/.exec(route);
    if (method === 'GET' && area) {
      const name = area[1];
      if (CHARACTER_AREAS.has(name)) {
        if (!account.einwohner) return json(403, { message: 'kein_einwohner' }), true;
        if (!active) return json(403, { message: 'kein_charakter' }), true;
      }
      if (name === 'uebersicht' && active) {
        json(200, {
          active: publicCharacter(active),
          summary: { photos: 14, videos: 3 },
          counts: { fahrzeuge: active.vehicles.length, immobilien: active.properties.length },
        });
      } else if (name === 'fahrzeuge' && active) {
        json(200, { vehicles: active.vehicles });
      } else if (name === 'immobilien' && active) {
        json(200, { properties: active.properties });
      } else {
        json(404, { error: 'Diesen Bereich gibt es im Sandkasten noch nicht.' });
      }
      return true;
    }
    if (route === 'support' && method === 'GET') {
      json(200, {
        tickets: tickets.map(({ messages: _m, ...t }) => t),
        categories: [
          { id: 1, label: 'Fahrzeuge', description: 'Verschwundene oder kaputte Fahrzeuge' },
          { id: 2, label: 'Allgemein', description: '' },
        ],
      });
      return true;
    }
    if (route === 'support/wartet' && method === 'GET') {
      json(200, { tickets: tickets.filter((t) => t.status === 'waiting').map(({ id, updatedAt }) => ({ id, updatedAt })) });
      return true;
    }
    if (route === 'support' && method === 'POST') {
      const sent = parse();
      const ticket = {
        id: Math.max(0, ...tickets.map((t) => t.id)) + 1, title: String(sent.title ?? ''), status: 'open',
        category: sent.category === 1 ? 'Fahrzeuge' : 'Allgemein', assignedName: '', createdAt: Date.now(), updatedAt: Date.now(),
        messages: [{ id: 1, authorName: account.user.name, isStaff: false, createdAt: Date.now(), content: String(sent.content ?? '') }],
      };
      tickets.push(ticket);
      const { messages: _m, ...answer } = ticket;
      json(200, answer);
      return true;
    }
    const ticketRoute = /^support\/(\d+)$/.exec(route);
    if (ticketRoute) {
      const ticket = tickets.find((t) => t.id === Number(ticketRoute[1]));
      if (!ticket) return json(404, { error: 'Ticket nicht gefunden.' }), true;
      if (method === 'POST') {
        const message = { id: ticket.messages.length + 1, authorName: account.user.name, isStaff: false, createdAt: Date.now(), content: String(parse().content ?? '') };
        ticket.messages.push(message);
        ticket.updatedAt = Date.now();
        ticket.status = 'open';
        json(200, { ok: true, message });
      } else {
        json(200, { ...ticket });
      }
      return true;
    }
    if (route === 'clips' && method === 'GET') {
      json(200, { clips: [], einwilligung: { version: 2, text: 'Ich bin einverstanden, dass Ostwerk meinen Clip veröffentlicht.' } });
      return true;
    }
    if (route === 'creator') {
      if (method === 'POST') json(200, { meldung: `Aktion „${String(parse().aktion ?? '')}" ausgeführt.` });
      else json(200, { code: 'JONAS42', geworbene: [], guthaben: 0 });
      return true;
    }
    if (route === 'plaudra' && method === 'POST') {
      if (!active) return json(403, { message: 'kein_charakter' }), true;
      json(200, { jwt: issueCharacterToken(sandbox, { account: key, citizenid: active.citizenid, name: active.fullName }) });
      return true;
    }
    if (route === 'galerie') {
      if (method === 'POST') json(200, { id: randomBytes(6).toString('hex'), art: url.searchParams.get('art'), bytes: body.length });
      else if (method === 'DELETE') json(200, { ok: true, id: url.searchParams.get('id') });
      else return false;
      return true;
    }
    if (route === 'freigabe' && method === 'POST') {
      const size = Number(parse().bytes);
      if (!Number.isSafeInteger(size) || size <= 0) return json(400, { error: 'Ungültige Größe.' }), true;
      const teil = Number(state.freigabeTeil) || 16 * 1024 * 1024;
      const id = randomBytes(8).toString('hex');
      shares.set(id, { bytes: size, teil, anzahl: Math.ceil(size / teil), received: new Set() });
      json(200, { id, teil, anzahl: Math.ceil(size / teil) });
      return true;
    }
    const share = /^freigabe\/([^/]+)$/.exec(route);
    if (share) {
      const session = shares.get(decodeURIComponent(share[1]));
      if (!session) return json(404, { error: 'Freigabe nicht gefunden.' }), true;
      const fehlend = () => [...Array(session.anzahl).keys()].filter((n) => !session.received.has(n));
      if (method === 'PUT') {
        const teil = Number(url.searchParams.get('teil'));
        if (!Number.isInteger(teil) || teil < 0 || teil >= session.anzahl) return json(400, { error: 'Ungültiger Teil.' }), true;
        session.received.add(teil);
        json(200, { ok: true });
      } else if (method === 'GET') {
        json(200, { teil: session.teil, anzahl: session.anzahl, fehlend: fehlend() });
      } else if (method === 'POST') {
        if (fehlend().length) return json(409, { error: 'Es fehlen noch Teile.' }), true;
        json(200, { id: `clip-${decodeURIComponent(share[1])}` });
      } else return false;
      return true;
    }
    return false;
  });
}
