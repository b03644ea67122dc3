// The Zelbo Cloud stand-in: the browser sign-in page, the PKCE token exchange, and the
// launcher API with demo data for two accounts. Never shipped.
//
// sandbox.state switches:
//   cloudAccount   'einwohner' (default: resident with three characters) | 'gast' (no resident role)
//   cloudSignIn    'confirm' (default) | 'decline' (returns to the launcher without a code)
//   ausweisfotoType  overrides the photo's content type (for refusal tests)
//   creatorAktiv   false: the creator programme has not started yet (default true)
//   supportTickets the stored tickets per account key (tests change them as staff would)

import { createHash, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { areaRecord, createCreatorProgramme, demoTickets, SUPPORT_CATEGORIES, type SupportTicket } from './cloud-areas';
import { freigabeRoute } from './freigabe';
import { issueCharacterToken } from './plaudra/token';
import type { RouteContext, Sandbox } from './server';

export type DemoAccountKey = 'einwohner' | 'gast';

/**
 * Internal record of a character. publicCharacter removes four fields by name and sends the rest,
 * so a field added here reaches the launcher unless it is also removed there.
 */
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
  /**
   * The three lists are untyped and go out as they stand, so the compiler won't catch a misspelt
   * key in the demo data.
   */
  vehicles: Record<string, unknown>[];
  properties: Record<string, unknown>[];
  wichtiges: Record<string, unknown>[];
}

interface DemoAccount {
  user: { name: string; avatar: string };
  /**
   * Routes check this flag and the character list separately: without the flag they answer
   * 'kein_einwohner', with it but without a character 'kein_charakter'.
   */
  einwohner: boolean;
  /**
   * Order matters: activeOf falls back to the first entry, and the crowd option rewrites that same
   * entry.
   */
  characters: DemoCharacter[];
}

const DAY = 86_400_000;

/**
 * Builds new objects on every call, so a caller may change them freely. Times are offsets from now
 * in milliseconds: 2 * DAY puts Jonas's last logout 172,800,000 ms back. Uneven values such as
 * fuel 104, an empty garage, lastEnter '' or a missing phone are sent on unchanged.
 */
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
            { id: 1, label: 'Vapid Dominator', brand: 'Vapid', category: 'Muscle', plate: 'OWK 1994', inGarage: true, garage: 'Pillbox Garage', impound: false, image: '', fuel: 104, engine: 96.4, body: 71, mileage: 18234.6 },
            { id: 2, label: 'Pegassi Faggio', nickname: 'Roller', brand: 'Pegassi', category: 'Motorrad', plate: 'JK 42', inGarage: false, impound: false, image: '', fuel: 33, engine: 64, body: 12, mileage: 912 },
            { id: 3, label: 'Karin Sultan', brand: 'Karin', category: 'Sport', plate: 'KELLER1', inGarage: false, impound: true, image: '', fuel: 5, engine: 100, body: 34, mileage: 40210 },
            { id: 4, label: 'Police Interceptor', nickname: 'Streife 12', brand: '', plate: 'LSPD 12', inGarage: true, garage: '', impound: false, image: '', fuel: 66, engine: 88, body: 90, mileage: 65000 },
          ],
          properties: [
            { id: 11, name: 'Alta Street 3B', role: 'Eigentümer', address: 'Alta Street 3B', region: 'Downtown', type: 'Wohnung', forSale: true, price: 0, lastEnter: now - 3 * 3_600_000 },
            { id: 12, name: 'Garage Mission Row', role: 'Mieter', address: '', region: 'Mission Row', type: 'Garage', forSale: false, price: 0, lastEnter: '' },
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
            { id: 21, label: 'Annis Elegy RH8', brand: 'Annis', category: 'Sport', plate: 'TRK 23', inGarage: true, garage: 'Bennys', impound: false, image: '', fuel: 80, engine: 100, body: 100, mileage: 2400 },
          ],
          properties: [
            { id: 31, name: 'Lager Elysian Island', role: 'Mieter', address: '', region: '', type: 'Lager', forSale: false, price: 0, lastEnter: now - 9 * DAY },
            { id: 32, name: 'Grove Street 7', role: 'Eigentümer', address: 'Grove Street 7', region: 'Davis', type: 'Haus', forSale: true, price: 425000, lastEnter: now - 26 * 3_600_000 },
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

/**
 * Area names that need a resident with a character. A name outside this set skips both checks and
 * reaches areaRecord, where active can be null.
 */
const CHARACTER_AREAS = new Set(['uebersicht', 'charakter', 'werdegang', 'statistiken', 'fahrzeuge', 'immobilien', 'goldzaehne', 'fotos', 'mitteilungen']);

/**
 * Strips the drawing colour and the three lists, which have routes of their own or go out
 * separately. The avatar is a path relative to /api/launcher, for example /ausweisfoto/OWK10001,
 * and is answered by the photo route.
 */
function publicCharacter(c: DemoCharacter) {
  const { colour: _colour, vehicles: _v, properties: _p, wichtiges: _w, ...rest } = c;
  return { ...rest, avatar: `/ausweisfoto/${c.citizenid}` };
}

/** The crowd's character: the longest name and job a real server sends, ending in an unclosed override. */
const CROWD_CHARACTER = {
  fullName: 'Maximiliane Alexandra von Hohenstein-Wittgenstein zu Rabenfels \u202eXII',
  jobLabel: 'LSPD · Leitende Kriminalhauptkommissarin der Sonderermittlungen',
};

/**
 * Switches set before the install survive through ??=, while supportTickets and cloudTokens are
 * always replaced. The handlers read the switches at request time, so a test can change them
 * between two requests.
 */
export function installCloud(sandbox: Sandbox, options: { crowd?: boolean } = {}): void {
  const state = sandbox.state;
  state.cloudAccount ??= 'einwohner';
  state.cloudSignIn ??= 'confirm';
  const accounts = demoAccounts();
  // Overwrites just fullName and jobLabel; firstName and lastName stay Jonas and Keller.
  if (options.crowd) Object.assign(accounts.einwohner.characters[0], CROWD_CHARACTER);
  // Each code keeps the challenge and account from the moment of sign-in, until the exchange
  // removes it.
  const codes = new Map<string, { challenge: string; account: DemoAccountKey }>();
  const tokens = new Map<string, DemoAccountKey>();
  // Holds promises rather than finished buffers, so requests that arrive during a render share it.
  const photos = new Map<string, Promise<Buffer>>();
  state.creatorAktiv ??= true;
  const supportTickets: Record<DemoAccountKey, SupportTicket[]> = { einwohner: demoTickets('einwohner'), gast: demoTickets('gast') };
  // The same object is shared with the tests. Changing a list or replacing one account's list
  // shows up on the next request; assigning a new object to state.supportTickets does not, because
  // the handlers keep reading the local constant.
  state.supportTickets = supportTickets;
  const websiteHost = new URL(sandbox.base.website).hostname;
  const creator = createCreatorProgramme(websiteHost);
  // Shares the live map: deleting a token here makes its next API request end in 401.
  state.cloudTokens = tokens;

  // Gives null for a missing header, another scheme or an unknown token. The prefix match is
  // case-sensitive and includes the space, hence the cut at 7.
  const accountOf = (ctx: RouteContext): DemoAccountKey | null => {
    const header = ctx.req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    return tokens.get(token) ?? null;
  };

  // The character is chosen per request by header, so switching needs no new sign-in. An unknown
  // id is no error: OWK10003 selects Tarik, while an id outside the account falls back to Jonas.
  // Null results only when the account has no characters.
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
      // Stored before anything awaits it; otherwise a second request could start the same render
      // again.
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
    // A missing port becomes Number(null), which is 0, and is refused by the range check. The
    // challenge must have 43 characters because a SHA-256 digest of 32 bytes has that length in
    // unpadded base64url.
    if (!Number.isInteger(port) || port < 1 || port > 65535 || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      send(400, 'Ungültige Anmeldung');
      return true;
    }
    // The host is fixed and the request supplies nothing but the checked port number, so the
    // redirect stays on the local machine.
    let target = `http://127.0.0.1:${port}/callback`;
    if (state.cloudSignIn !== 'decline') {
      // 24 random bytes give 32 base64url characters, none of which needs escaping in the query or
      // in the HTML link below.
      const code = randomBytes(24).toString('base64url');
      // The account is fixed now; changing state.cloudAccount later affects the next sign-in, not
      // this code or its token. Any value other than 'gast' signs in the resident.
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
      // On malformed JSON sent stays the empty object, so the request ends in the 400 for an
      // unknown code.
      sent = JSON.parse(body.toString('utf8'));
    } catch {
      // answered below
    }
    const pending = typeof sent.code === 'string' ? codes.get(sent.code) : undefined;
    if (!pending) {
      json(400, { message: 'Der Anmeldecode ist ungültig oder abgelaufen.' });
      return true;
    }
    // Removed before the verifier is checked, so a code works for one attempt: after a wrong
    // verifier the user has to sign in again.
    codes.delete(sent.code as string);
    const verifier = typeof sent.verifier === 'string' ? sent.verifier : '';
    // Hashes the verifier and encodes it in the same form the sign-in page accepted, so a plain
    // string comparison is enough.
    if (createHash('sha256').update(verifier, 'ascii').digest('base64url') !== pending.challenge) {
      json(400, { message: 'Der Prüfschlüssel passt nicht zur Anmeldung.' });
      return true;
    }
    const token = randomBytes(32).toString('base64url');
    // Signing in again adds another token and leaves earlier ones valid; each lasts until it signs
    // out or is taken from the map.
    tokens.set(token, pending.account);
    json(200, { token });
    return true;
  });

  // The bearer routes of the launcher API; others (status, reports) belong to other stand-ins.
  const BEARER_ROUTES = /^\/api\/launcher\/(abmelden|me|ausweisfoto\/.+|cloud\/.+|support(\/.*)?|clips|creator|plaudra|galerie|freigabe(\/.*)?)$/;
  sandbox.use('cloud', async (ctx) => {
    const { url, req, body, json, send } = ctx;
    // Tested before the token, so paths of other handlers are passed on instead of being answered
    // with 401.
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
    const tickets = supportTickets[key];
    // Empty, malformed or non-object bodies all become an empty object, so each route must check
    // its own fields and supply defaults.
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
      // Ends this one token. The cut at 7 is sound here because accountOf has already matched the
      // prefix.
      tokens.delete(header.slice(7));
      json(200, { ok: true });
      return true;
    }
    if (method === 'GET' && route === 'me') {
      // An account without the resident role still gets 200, with empty lists and an empty active
      // id, not a 403.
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
      // Searches the signed-in account alone, so another account's citizenid gives 404.
      const character = account.characters.find((c) => c.citizenid === id);
      if (!character) {
        json(404, { error: 'Kein Ausweisfoto' });
        return true;
      }
      // The override changes the declared type; the bytes remain a PNG.
      send(200, await photoOf(character), state.ausweisfotoType ?? 'image/png');
      return true;
    }
    const area = /^cloud\/([a-z]+)$/.exec(route);
    if (method === 'GET' && area) {
      const name = area[1];
      if (CHARACTER_AREAS.has(name)) {
        // The comma expression sends the answer and then returns true. The role is checked first,
        // so the guest gets 'kein_einwohner' although it has no character either.
        if (!account.einwohner) return json(403, { message: 'kein_einwohner' }), true;
        if (!active) return json(403, { message: 'kein_charakter' }), true;
      }
      if (name === 'uebersicht' && active) {
        // The counts follow the lists, 4 vehicles and 2 properties for Jonas, while the photo and
        // video totals are constants.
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
        // Takes every remaining area name; a falsy result becomes the 404 below.
        const made = areaRecord(name, {
          active: active ? publicCharacter(active) : null,
          characters: account.characters.map(publicCharacter),
          websiteHost,
          params: url.searchParams,
        });
        if (made) json(200, made);
        else json(404, { error: 'Diesen Eintrag gibt es nicht.' });
      }
      return true;
    }
    if (route === 'support' && method === 'GET') {
      // The list leaves out the messages; they come with the single ticket.
      json(200, {
        tickets: tickets.map(({ messages: _m, ...t }) => t),
        categories: SUPPORT_CATEGORIES,
      });
      return true;
    }
    if (route === 'support/wartet' && method === 'GET') {
      // The ticket routes here set the status to 'open' and never to 'waiting', so entries come
      // from the starting data or from a test.
      json(200, { tickets: tickets.filter((t) => t.status === 'waiting').map(({ id, updatedAt }) => ({ id, updatedAt })) });
      return true;
    }
    if (route === 'support' && method === 'POST') {
      const sent = parse();
      // Trimming serves the length check alone: ' ab ' counts as 2 and is refused, ' abc ' passes
      // and is stored with its spaces.
      if (String(sent.title ?? '').trim().length < 3) return json(400, { error: 'Der Betreff ist zu kurz.' }), true;
      // The next id is the highest in this account plus one; the extra 0 makes an empty list start
      // at 1. Ids can repeat between accounts. An unknown category is stored as an empty label.
      const ticket = {
        id: Math.max(0, ...tickets.map((t) => t.id)) + 1, title: String(sent.title ?? ''), status: 'open',
        category: SUPPORT_CATEGORIES.find((c) => c.id === Number(sent.category))?.label ?? '', assignedName: '', createdAt: Date.now(), updatedAt: Date.now(),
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
        if (ticket.status === 'closed') return json(409, { error: 'Dieses Anliegen ist geschlossen.' }), true;
        if (String(parse().content ?? '').trim() === '') return json(400, { error: 'Die Antwort ist leer.' }), true;
        // Numbering by length keeps message ids unique as long as messages are only appended.
        const message = { id: ticket.messages.length + 1, authorName: account.user.name, isStaff: false, createdAt: Date.now(), content: String(parse().content ?? '') };
        ticket.messages.push(message);
        ticket.updatedAt = Date.now();
        // A reply reopens the ticket, which also takes it off the support/wartet list.
        ticket.status = 'open';
        json(200, { ok: true, message });
      } else {
        json(200, { ...ticket });
      }
      return true;
    }
    if (route === 'clips' || route === 'freigabe' || route.startsWith('freigabe/')) return freigabeRoute(sandbox, ctx, route);
    if (route === 'creator') {
      if (!account.einwohner) return json(403, { message: 'kein_einwohner' }), true;
      if (!active) return json(403, { message: 'kein_charakter' }), true;
      if (method === 'POST') {
        const action = parse();
        try {
          // aktion runs before json is called, so when it throws nothing has been sent yet and the
          // catch can still answer 400 with the error's message.
          json(200, { ok: true, meldung: creator.aktion(active.citizenid, String(action.aktion ?? ''), action) });
        } catch (error) {
          json(400, { error: (error as Error).message });
        }
      } else json(200, creator.record(active.citizenid, state.creatorAktiv !== false));
      return true;
    }
    if (route === 'plaudra' && method === 'POST') {
      // Checks for a character but not for the role; the token is issued for whichever character
      // the request header selected.
      if (!active) return json(403, { message: 'kein_charakter' }), true;
      json(200, { jwt: issueCharacterToken(sandbox, { account: key, citizenid: active.citizenid, name: active.fullName }) });
      return true;
    }
    if (route === 'galerie') {
      // Nothing is stored: an upload is answered with a random id of 12 hex digits and the size
      // received, and a delete confirms whatever id it was given.
      if (method === 'POST') json(200, { id: randomBytes(6).toString('hex'), art: url.searchParams.get('art'), bytes: body.length });
      else if (method === 'DELETE') json(200, { ok: true, id: url.searchParams.get('id') });
      else return false;
      return true;
    }
    // Reached by a known path with a method no branch handles, such as GET on abmelden.
    return false;
  });
}
