// The account's areas in the Zelbo Cloud stand-in: character file, career, statistics, gold teeth,
// wiki, questions, polls, support tickets and the creator programme, for both demo accounts.
// The data is chosen so that every corner of the account screens can be reached. Never shipped.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Loose record: field values are unknown to the compiler, so code that computes with one or
 * compares it converts it first with Number or String.
 */
type Rec = Record<string, unknown>;

// --- character file -----------------------------------------------------------------------------

const FILES: Record<string, Rec> = {
  OWK10001: {
    licences: { driver: true, weapon: true, id: true, pilot: false, boat: false, taxi: true },
    backstory: 'Aufgewachsen in Sandy Shores, mit 19 nach Los Santos gezogen. Nach drei Jahren bei der Security-Firma Merryweather hat Jonas die Polizeiakademie abgeschlossen und fährt seitdem Streife in Mission Row.',
    nationality: 'Deutsch',
    bloodtype: 'A+',
  },
  OWK10002: { licences: {}, backstory: '', nationality: '', bloodtype: '' },
  OWK10003: {
    licences: { driver: true, business: true, truck: true, bike: false, hunting: false, fishing: true },
    backstory: '',
    nationality: 'Türkisch',
    bloodtype: '0-',
  },
};

/**
 * Keyed by citizenid. OWK10002 has no entry, so its werdegang answer carries null. learned counts
 * the skills above level 0, and totalLearned is the sum over the categories: 4 + 5 + 0 + 0 = 9.
 * Two skills test the progress display: s3 stands at level 12 of 10, which is 120 percent, and s4
 * has maxLevel 0, so level divided by maxLevel would divide by zero. swat is locked with a reason,
 * and leer has no skills at all.
 */
const CAREERS: Record<string, Rec> = {
  OWK10001: {
    xp: 18450, points: 3, totalLearned: 9,
    categories: [
      {
        id: 'streife', name: 'Streifendienst', type: 'Beruf', color: '#3b6fd8', learned: 4, lockedReason: '',
        description: 'Alles, was du auf der Straße brauchst: Verfolgung, Kontrollen, Erste Hilfe am Einsatzort.', ownerLabel: 'LSPD',
        skills: [
          { id: 's1', name: 'Verfolgungsfahrt', level: 3, maxLevel: 5, description: 'Weniger Schaden bei hohem Tempo.' },
          { id: 's2', name: 'Verkehrskontrolle', level: 2, maxLevel: 3, description: 'Schnellere Abfrage von Kennzeichen.' },
          { id: 's3', name: 'Funkdisziplin', level: 12, maxLevel: 10, description: 'Klarere Funksprüche, kürzere Wartezeit.' },
          { id: 's4', name: 'Erste Hilfe', level: 1, maxLevel: 0, description: 'Grundkurs, noch ohne Stufen.' },
          { id: 's5', name: 'Spurensicherung', level: 0, maxLevel: 4, description: 'Mehr Hinweise am Tatort.' },
        ],
      },
      {
        id: 'fitness', name: 'Fitness', type: 'Allgemein', color: '', learned: 5, lockedReason: '',
        description: '', ownerLabel: '',
        skills: [
          { id: 'f1', name: 'Ausdauer', level: 5, maxLevel: 5, description: 'Länger sprinten.' },
          { id: 'f2', name: 'Schwimmen', level: 2, maxLevel: 5, description: 'Länger tauchen.' },
          { id: 'f3', name: 'Klettern', level: 1, maxLevel: 3, description: '' },
          { id: 'f4', name: 'Kraft', level: 4, maxLevel: 8, description: 'Mehr tragen.' },
          { id: 'f5', name: 'Reflexe', level: 1, maxLevel: 2, description: '' },
        ],
      },
      {
        id: 'swat', name: 'SWAT', type: 'Beruf', color: '#8c2e2e', learned: 0, lockedReason: 'Erst ab Rang Sergeant und mit bestandenem Einsatztraining.',
        description: 'Spezialeinheit für Geiselnahmen und Zugriffe.', ownerLabel: 'LSPD',
        skills: [
          { id: 'w1', name: 'Zugriff', level: 0, maxLevel: 5, description: 'Schneller durch Türen.' },
          { id: 'w2', name: 'Verhandlung', level: 0, maxLevel: 3, description: '' },
        ],
      },
      { id: 'leer', name: 'Kochen', type: 'Hobby', color: '#2e7a6e', learned: 0, lockedReason: '', description: '', ownerLabel: '', skills: [] },
    ],
  },
  OWK10003: {
    xp: 52010, points: 0, totalLearned: 3,
    categories: [
      {
        id: 'werkstatt', name: 'Werkstatt', type: 'Beruf', color: '#2e7a6e', learned: 3, lockedReason: '',
        description: 'Reparieren, tunen, lackieren.', ownerLabel: 'Bennys',
        skills: [
          { id: 'm1', name: 'Motorinstandsetzung', level: 7, maxLevel: 10, description: 'Motoren halten länger.' },
          { id: 'm2', name: 'Lackierung', level: 2, maxLevel: 2, description: '' },
          { id: 'm3', name: 'Tuning', level: 1, maxLevel: 6, description: 'Mehr Teile einbauen.' },
        ],
      },
    ],
  },
};

/**
 * A character with an empty list and one without a key look the same to the page, since areaRecord
 * falls back to an empty list. Values need not be whole numbers: km is 48211.7.
 */
const STATS: Record<string, Rec[]> = {
  OWK10001: [
    { stat: 'festnahmen', label: 'Festnahmen', value: 142 },
    { stat: 'strafzettel', label: 'Strafzettel ausgestellt', value: 1380 },
    { stat: 'km', label: 'Gefahrene Kilometer', value: 48211.7 },
    { stat: 'einsaetze', label: 'Einsätze', value: 512 },
    { stat: 'tode', label: 'Bewusstlos geworden', value: 17 },
    { stat: 'gehalt', label: 'Gehaltszahlungen', value: 96 },
  ],
  OWK10002: [],
  OWK10003: [
    { stat: 'reparaturen', label: 'Reparaturen', value: 2304 },
    { stat: 'rennen', label: 'Gewonnene Rennen', value: 41 },
  ],
};

// --- gold teeth ---------------------------------------------------------------------------------

function goldzaehne(characters: Rec[], websiteHost: string, now: number): Rec {
  // The total counts missing or non-numeric coins as 0, so 1200, undefined and 300 add up to 1500,
  // while charaktere passes the raw value on. Order times are offsets from now, which keeps their
  // ages the same on whatever day the data is read. The orders run from newest to oldest by
  // createdAt but not by id: b3 is 20 minutes old and b4 two days. Order b2 belongs to OWK09987, a
  // character that has no entry in the tables of this module.
  return {
    gesamt: characters.reduce((sum, c) => sum + (Number(c.coins) || 0), 0),
    charaktere: characters.map((c) => ({ citizenid: c.citizenid, name: c.fullName, coins: c.coins })),
    // Deliberately out of order; one package comes without a currency (the shop's default is euro).
    pakete: [
      { id: 'p3', name: 'Tresor', coins: 5000, price: 39.99, currency: 'EUR', image: '' },
      { id: 'p1', name: 'Handvoll', coins: 500, price: 4.99, currency: '', image: '' },
      { id: 'p4', name: 'Schatzkiste', coins: 12000, price: 89.99, currency: 'EUR', image: '' },
      { id: 'p2', name: 'Beutel', coins: 1200, price: 9.99, currency: 'EUR', image: '' },
    ],
    bestellungen: [
      { id: 'b3', coins: 500, createdAt: now - 20 * 60_000, citizenid: 'OWK10003', zustand: 'offen' },
      { id: 'b4', coins: 1200, createdAt: now - 2 * DAY, citizenid: 'OWK10001', zustand: 'gutgeschrieben' },
      { id: 'b2', coins: 5000, createdAt: now - 40 * DAY, citizenid: 'OWK09987', zustand: 'gutgeschrieben' },
      { id: 'b1', coins: 500, createdAt: now - 60 * DAY, citizenid: 'OWK10002', zustand: 'abgebrochen' },
      { id: 'b0', coins: 1200, createdAt: now - 90 * DAY, citizenid: 'OWK10001', zustand: 'erstattet' },
    ],
    shop: `https://${websiteHost}/shop/goldzaehne`,
  };
}

// --- wiki ---------------------------------------------------------------------------------------

const WIKI_CATEGORIES = [
  { id: 1, name: 'Regelwerk', description: 'Was in Los Santos gilt. Gilt für alle, immer.' },
  { id: 2, name: 'Einstieg', description: '' },
  { id: 3, name: 'Fraktionen', description: 'Polizei, Rettungsdienst, Werkstätten und Behörden.' },
  { id: 4, name: 'Archiv', description: 'Alte Regeln, nur zum Nachlesen.' },
];

/**
 * Rebuilt at each call so that the articles keep their age relative to now. No article uses
 * category 4, so the page also meets a category without contents. The slug is the key by which
 * wikiArticle finds an entry, and it must therefore stay unique.
 */
function wikiArticles(now: number): Rec[] {
  // Gives ISO text in UTC: at(2) is now minus 172,800,000 ms. Orders, questions and tickets carry
  // epoch milliseconds instead, so the page has to read both forms.
  const at = (days: number) => new Date(now - days * DAY).toISOString();
  return [
    { id: 1, slug: 'grundregeln', title: 'Grundregeln', excerpt: 'Respekt, Fairplay und warum Metagaming verboten ist.', categoryId: 1, updatedAt: at(2) },
    { id: 2, slug: 'fear-rp', title: 'Fear-RP', excerpt: 'Wann dein Charakter Angst um sein Leben haben muss.', categoryId: 1, updatedAt: at(30) },
    { id: 3, slug: 'new-life', title: 'New-Life-Regel', excerpt: 'Was du nach dem Tod deines Charakters vergisst.', categoryId: 1, updatedAt: at(12) },
    { id: 4, slug: 'safezones', title: 'Safezones', excerpt: 'Krankenhaus, Rathaus und Spawnpunkte sind tabu.', categoryId: 1, updatedAt: at(5) },
    { id: 5, slug: 'ueberfaelle', title: 'Überfälle', excerpt: 'Mindestzahl an Polizisten und Ablauf eines Überfalls.', categoryId: 1, updatedAt: at(1) },
    { id: 6, slug: 'funk', title: 'Funk und Telefon', excerpt: 'Funkgeräte, Handys und was du im Funk nicht sagst.', categoryId: 1, updatedAt: '' },
    { id: 7, slug: 'erste-schritte', title: 'Erste Schritte', excerpt: 'Einreise, Ausweis, erster Job.', categoryId: 2, updatedAt: at(8) },
    { id: 8, slug: 'jobs', title: 'Jobs ohne Fraktion', excerpt: 'Müllabfuhr, Taxi, Lieferdienst.', categoryId: 2, updatedAt: at(40) },
    { id: 9, slug: 'f-menues', title: 'F-Menüs', excerpt: 'F2 Inventar, F4 Umfragen, F10 Creator.', categoryId: 2, updatedAt: at(3) },
    { id: 10, slug: 'wohnung', title: 'Deine erste Wohnung', excerpt: '', categoryId: 2, updatedAt: at(15) },
    { id: 11, slug: 'lspd', title: 'LSPD bewerben', excerpt: 'Voraussetzungen und Ablauf der Akademie.', categoryId: 3, updatedAt: at(20) },
    { id: 12, slug: 'rettungsdienst', title: 'Rettungsdienst', excerpt: 'Schichten, Ausbildung, Funkcodes.', categoryId: 3, updatedAt: '' },
  ];
}

/**
 * Keyed by article slug. It is a function because the link inside the text depends on the
 * configured host. An article without an entry here still works, as wikiArticle then builds a
 * short body from the list data.
 */
const wikiBodies = (websiteHost: string): Record<string, string> => ({
  grundregeln: '<p>Auf Ostwerk spielen wir <strong>ernsthaftes Roleplay</strong>. Dein Charakter ist eine Person mit Geschichte, Gefühlen und Grenzen.</p><h3>Die drei wichtigsten Regeln</h3><ol><li>Kein Metagaming: Wissen aus Discord oder Streams bleibt draußen.</li><li>Kein Powergaming: Niemand ist unverwundbar.</li><li>Respekt im OOC-Chat.</li></ol><p>Das ganze Regelwerk steht auf der <a href="https://' + websiteHost + '/regelwerk">Website</a>.</p>',
});

function wikiArticle(slug: string, websiteHost: string): Rec | null {
  const article = wikiArticles(Date.now()).find((entry) => entry.slug === slug);
  // An unknown slug must end here, or the fallback below would produce a body for an article that
  // does not exist.
  if (!article) return null;
  // A body written for the slug wins. Otherwise the first paragraph is the excerpt, or the title
  // if there is no excerpt, followed by a fixed sentence about the support. For jobs the text thus
  // begins with its excerpt on Müllabfuhr, Taxi and Lieferdienst.
  return {
    article: {
      title: article.title,
      html: wikiBodies(websiteHost)[slug] ?? `<p>${String(article.excerpt || article.title)}</p><p>Mehr dazu erklärt dir jederzeit der Support im Spiel.</p>`,
      updatedAt: article.updatedAt,
    },
  };
}

// --- questions ----------------------------------------------------------------------------------

function fragen(now: number): Rec[] {
  // The answers counts have to match the lists in frage: 3, 1, 0 and 2 for questions 41 to 44.
  // Question 43 is locked and unanswered. Question 44 has a score below zero and no createdAt, so
  // the page must cope with a missing time.
  return [
    { id: 41, title: 'Wie bekomme ich meinen Führerschein?', category: 'Einstieg', score: 12, answers: 3, pinned: true, locked: false, createdAt: now - 5 * DAY },
    { id: 42, title: 'Auto nach Restart verschwunden', category: 'Fahrzeuge', score: 4, answers: 1, pinned: false, locked: false, createdAt: now - 3 * HOUR },
    { id: 43, title: 'Darf ich als Zivilist eine Waffe tragen?', category: 'Regelwerk', score: 7, answers: 0, pinned: false, locked: true, createdAt: now - 9 * DAY },
    { id: 44, title: 'Wann gibt es wieder Whitelist-Termine?', category: 'Allgemein', score: -2, answers: 2, pinned: false, locked: false },
  ];
}

function frage(id: number, now: number): Rec | null {
  const entry = fragen(now).find((f) => f.id === id);
  if (!entry) return null;
  // Needs an entry for every id in fragen: a question added there alone would pass the check above
  // and then fail on detail.content. acceptedAnswerId names an answer by its id, not by its
  // position: in question 44 it is 8, the second of two answers.
  const details: Record<number, { content: string; staffNote: string; acceptedAnswerId: number | null; antworten: Rec[] }> = {
    41: {
      content: 'Ich bin neu eingereist. Wo mache ich den Führerschein und was kostet er?',
      staffNote: 'Die Fahrschule ist seit dem letzten Update am Flughafen.',
      acceptedAnswerId: 3,
      antworten: [
        { id: 1, author: 'Mara Lind', isStaff: false, score: 2, createdAt: now - 4 * DAY, content: 'Geh zum Rathaus, dort gibt es einen Termin.' },
        { id: 2, author: 'Kevin Bauer', isStaff: false, score: 0, createdAt: now - 3 * DAY, content: 'Bei mir hat es 500 $ gekostet.' },
        { id: 3, author: 'Mod Kai', isStaff: true, score: 9, createdAt: now - 2 * DAY, content: 'Die Fahrschule liegt am Flughafen (LSIA). Theorie und Praxis kosten zusammen 750 $.' },
      ],
    },
    42: {
      content: 'Mein Sultan war nach dem Restart um 06:00 nicht mehr in der Garage.',
      staffNote: '',
      acceptedAnswerId: null,
      antworten: [{ id: 5, author: 'Tarik Aydin', isStaff: false, score: 1, createdAt: now - HOUR, content: 'Schau mal beim Verwahrhof nach, da landen Autos, die draußen standen.' }],
    },
    43: { content: 'Mit Waffenschein, meine ich.', staffNote: '', acceptedAnswerId: null, antworten: [] },
    44: {
      content: 'Mein Kumpel will mitspielen.',
      staffNote: '',
      acceptedAnswerId: 8,
      antworten: [
        { id: 7, author: 'Jonas Keller', isStaff: false, score: 0, createdAt: now - 2 * HOUR, content: 'Im Discord unter #ankündigungen.' },
        { id: 8, author: 'Admin Vera', isStaff: true, score: 3, createdAt: now - HOUR, content: 'Die Whitelist ist offen, Termine gibt es jeden Freitag.' },
      ],
    },
  };
  const detail = details[id];
  // Title, time and score are taken from the list entry, so list and detail view cannot disagree.
  // For question 44 createdAt stays undefined and drops out once the answer is turned into JSON.
  return {
    frage: { title: entry.title, author: 'lena.k', createdAt: entry.createdAt, score: entry.score, content: detail.content, staffNote: detail.staffNote, acceptedAnswerId: detail.acceptedAnswerId },
    antworten: detail.antworten,
  };
}

// --- polls --------------------------------------------------------------------------------------

function umfragen(now: number): Rec[] {
  // total is the sum of the votes, also where several choices are allowed: 812 + 401 + 321 = 1534
  // in poll 2. Poll 1 ends in a tie, as 96 of 240 is 40 percent for two options, so no single
  // leader exists. Poll 3 has no votes, and a share computed as votes by total would be 0 / 0.
  // Poll 4 is closed although its endsAt lies five hours ahead, so closed must be read from its
  // own field and not derived from the time.
  return [
    {
      id: 1, title: 'Neuer Treffpunkt für Car-Meets', description: 'Wo sollen sich die Street Racer samstags treffen?', multiple: false, closed: false,
      endsAt: now + 30 * HOUR, total: 240,
      options: [{ name: 'Hafen', votes: 96 }, { name: 'Flughafen-Parkhaus', votes: 96 }, { name: 'Vinewood-Hügel', votes: 48 }],
    },
    {
      id: 2, title: 'Welche Events wünschst du dir?', description: '', multiple: true, closed: false, endsAt: now + 3 * DAY, total: 1534,
      options: [{ name: 'Stadtfest', votes: 812 }, { name: 'Bootsrennen', votes: 401 }, { name: 'Casino-Nacht', votes: 321 }],
    },
    {
      id: 3, title: 'Uhrzeit des zweiten Restarts', description: 'Gerade erst gestartet.', multiple: false, closed: false, endsAt: '', total: 0,
      options: [{ name: '18:00', votes: 0 }, { name: '20:00', votes: 0 }],
    },
    {
      id: 4, title: 'Winterkarte im Dezember?', description: '', multiple: false, closed: true, endsAt: now + 5 * HOUR, total: 3,
      options: [{ name: 'Ja', votes: 2 }, { name: 'Nein', votes: 1 }],
    },
  ];
}

// --- support ------------------------------------------------------------------------------------

export interface SupportTicket {
  id: number;
  title: string;
  /**
   * The type admits any string; the demo tickets use waiting, in_progress and closed.
   */
  status: string;
  category: string;
  assignedName: string;
  createdAt: number;
  /**
   * Epoch milliseconds, and not necessarily the time of the last message: ticket 5 was updated
   * five hours ago, while its only message is four days old.
   */
  updatedAt: number;
  /**
   * Oldest first in the demo data. Message ids start again at 1 in each ticket, so one identifies
   * a message only together with the ticket's id.
   */
  messages: Rec[];
}

/**
 * The demo tickets name their category by label, not by id: ticket 7 holds Fahrzeuge, not 1.
 * Renaming a label here means changing those tickets as well.
 */
export const SUPPORT_CATEGORIES = [
  { id: 1, label: 'Fahrzeuge', description: 'Verschwundene oder kaputte Fahrzeuge' },
  { id: 2, label: 'Bugs', description: 'Fehler im Spiel oder im Launcher' },
  { id: 3, label: 'Allgemein', description: '' },
];

/**
 * Tickets exist for the account einwohner alone; other names get an empty list. The objects are
 * created at each call, so a caller may add messages or change a status without affecting a later
 * call. All times derive from the one now, which keeps their distances exact.
 */
export function demoTickets(account: string, now = Date.now()): SupportTicket[] {
  if (account !== 'einwohner') return [];
  return [
    {
      id: 7, title: 'Auto nach Restart weg', status: 'waiting', category: 'Fahrzeuge', assignedName: 'Mod Kai',
      createdAt: now - 2 * DAY, updatedAt: now - DAY,
      messages: [
        { id: 1, authorName: 'lena.k', isStaff: false, createdAt: now - 2 * DAY, content: 'Mein Sultan ist nach dem Restart verschwunden.' },
        { id: 2, authorName: 'Mod Kai', isStaff: true, createdAt: now - DAY, content: 'Welches Kennzeichen hatte er?' },
      ],
    },
    {
      id: 5, title: 'Handy lädt keine Fotos', status: 'in_progress', category: 'Bugs', assignedName: 'Dev Ole',
      createdAt: now - 4 * DAY, updatedAt: now - 5 * HOUR,
      messages: [{ id: 1, authorName: 'lena.k', isStaff: false, createdAt: now - 4 * DAY, content: 'Die Handy-Galerie bleibt leer.\nAuch nach einem Neustart.' }],
    },
    {
      id: 3, title: 'Namensänderung', status: 'closed', category: '', assignedName: '',
      createdAt: now - 20 * DAY, updatedAt: now - 18 * DAY,
      messages: [
        { id: 1, authorName: 'lena.k', isStaff: false, createdAt: now - 20 * DAY, content: 'Kann ich Jonas umbenennen?' },
        { id: 2, authorName: 'Admin Vera', isStaff: true, createdAt: now - 18 * DAY, content: 'Erledigt, viel Spaß!' },
      ],
    },
  ];
}

// --- creator programme --------------------------------------------------------------------------

interface CreatorState {
  /**
   * Null for a character who is no creator: record then gives no balance, and aktion accepts
   * nothing but spielercode.
   */
  konto: Rec | null;
  /**
   * Whole cents. One cent equals one gold tooth, so 1450 shows as 14,50 € or as 1450 teeth.
   */
  guthabenCent: number;
  /**
   * A new referral is put at the front; the seeded ones are not sorted by date.
   */
  werbungen: Rec[];
  auszahlungen: Rec[];
  /**
   * The running payout request. While it is set, auszahlen refuses another one.
   */
  offen: Rec | null;
  /**
   * The creator code this character has joined, with the time of joining. It can be set once;
   * aktion rejects a second code.
   */
  zuordnung: Rec | null;
}

function euro(cent: number): string {
  // Two decimals with a comma and no thousands separator: 1450 becomes 14,50 €, 5 becomes 0,05 €
  // and 123456 becomes 1234,56 €. Replacing the first point is enough, since toFixed writes just
  // one.
  return `${(cent / 100).toFixed(2).replace('.', ',')} €`;
}

/**
 * Keeps the state of all characters in a closure: record reads it, aktion changes it, and both
 * reach it through stateOf. Each call of this function starts again from the seed data, so changes
 * last only as long as the returned object is kept. now sets the ages of the seed entries, while
 * actions are stamped with the clock at the time they run.
 */
export function createCreatorProgramme(websiteHost: string, now = Date.now()) {
  // Payout numbers are shared by all characters. The seed uses 12 and 17, so 18 is the next number
  // above both.
  let nextPayout = 18;
  const states = new Map<string, CreatorState>([
    ['OWK10001', {
      konto: { code: 'JONAS42', codeFest: false, bedingungenOk: false, paypalGesetzt: false, paypal: '', gesperrt: false, gesperrtGrund: '', rolle: 1, twitch: 'jonas_streift' },
      guthabenCent: 1450,
      werbungen: [
        { kennung: 'Mila Novak', zugeordnetAm: now - 10 * DAY, quelle: 'charaktererstellung', status: 'gutgeschrieben', grund: '', fortschritt: 'Prämie gutgeschrieben', stunden: 14, tag: 10 },
        { kennung: 'Ben Hoffmann', zugeordnetAm: now - 7 * DAY, quelle: 'discord_einladung', status: 'qualifiziert', grund: '', fortschritt: '5 von 10 Stunden · Tag 7 von 7', stunden: 5, tag: 7 },
        { kennung: 'Sara Lim', zugeordnetAm: now - 2 * DAY, quelle: 'link', status: 'zugeordnet', grund: '', fortschritt: '1 von 10 Stunden · Tag 2 von 7', stunden: 1, tag: 2 },
        { kennung: 'Tom Weber', zugeordnetAm: now - 12 * DAY, quelle: 'ucp', status: 'abgelehnt', grund: '', fortschritt: '', stunden: 0, tag: 12 },
        { kennung: 'Nina Graf', zugeordnetAm: now - 15 * DAY, quelle: 'twitch', status: 'abgelehnt', grund: 'Zweitkonto', fortschritt: '', stunden: 2, tag: 15 },
      ],
      auszahlungen: [
        { id: 17, betrag: '10,00 €', art: 'goldzaehne', paypal: '', beantragtAm: now - 30 * DAY, grund: '', status: 'bezahlt' },
      ],
      offen: null,
      zuordnung: null,
    }],
    ['OWK10002', { konto: null, guthabenCent: 0, werbungen: [], auszahlungen: [], offen: null, zuordnung: null }],
    ['OWK10003', {
      konto: { code: 'TARIK', codeFest: true, bedingungenOk: true, paypalGesetzt: true, paypal: 'tarik@example.org', gesperrt: true, gesperrtGrund: 'Werbung ohne Kennzeichnung im Stream.', rolle: 3, twitch: '' },
      guthabenCent: 2500,
      werbungen: [],
      auszahlungen: [
        { id: 12, betrag: '25,00 €', art: 'paypal', paypal: 'tarik@example.org', beantragtAm: now - 14 * DAY, grund: 'Konto gesperrt', status: 'abgelehnt' },
      ],
      offen: null,
      zuordnung: { code: 'JONAS42', seit: now - 60 * DAY },
    }],
  ]);
  const stateOf = (citizenid: string) => {
    let entry = states.get(citizenid);
    if (!entry) {
      // The new state has to be stored, not just returned: aktion changes the object in place, and
      // a code joined by a character unknown so far would otherwise be lost. A mere read through
      // record therefore adds an entry too.
      entry = { konto: null, guthabenCent: 0, werbungen: [], auszahlungen: [], offen: null, zuordnung: null };
      states.set(citizenid, entry);
    }
    return entry;
  };
  // The general pages are linked for everybody. The others depend on the account: profil needs a
  // code and writes it in lower case (JONAS42 ends in /c/jonas42), einladung needs a fixed code,
  // and banner needs just an account.
  const links = (konto: Rec | null): Rec => ({
    creator: `https://${websiteHost}/creator`,
    bedingungen: `https://${websiteHost}/creator/bedingungen`,
    profil: konto?.code ? `https://${websiteHost}/c/${String(konto.code).toLowerCase()}` : '',
    einladung: konto?.codeFest ? 'https://discord.gg/ostwerk-tarik' : '',
    banner: konto ? `https://${websiteHost}/creator/banner` : '',
  });

  return {
    record(citizenid: string, aktiv: boolean): Rec {
      const s = stateOf(citizenid);
      // With the programme switched off, a creator still learns that code and referrals exist.
      // OWK10001 gets JONAS42 and 5, since rejected referrals count as well; OWK10002 has no
      // account and gets null.
      if (!aktiv) return { aktiv: false, bestand: s.konto?.code ? { code: s.konto.code, referrals: s.werbungen.length } : null };
      // konto is copied, so writing to the answer's account fields does not touch the state. The
      // copy is shallow and made for konto alone: werbungen, auszahlungen, offen and zuordnung are
      // the live objects. Callers should treat them as read-only, and an answer still held shows
      // entries added by a later action.
      return {
        aktiv: true,
        bestand: null,
        konto: s.konto ? { ...s.konto } : null,
        guthaben: s.konto ? { cent: s.guthabenCent, text: euro(s.guthabenCent), goldzaehne: s.guthabenCent } : null,
        mindest: { paypal: '10,00 €', goldzaehne: '100 Goldzähne' },
        offen: s.offen,
        werbungen: s.werbungen,
        auszahlungen: s.auszahlungen,
        links: links(s.konto),
        spieler: s.zuordnung ? { zuordnung: s.zuordnung } : null,
      };
    },
    /** Runs an action; answers with the message or throws an error sentence for the player. */
    aktion(citizenid: string, name: string, action: Rec): string {
      const s = stateOf(citizenid);
      // Reads one text field of the action and trims it. A missing or non-string value does not
      // throw here; it is left to the checks of the single actions to reject it.
      const text = (key: string) => (typeof action[key] === 'string' ? (action[key] as string).trim() : '');
      // Has to come before the creator check further down, because players without a creator
      // account are the ones who enter a code.
      if (name === 'spielercode') {
        if (s.zuordnung) throw new Error('Du bist schon einem Creator zugeordnet.');
        const code = text('code').toUpperCase();
        // Both sides are compared in upper case, so jonas42 finds JONAS42. Characters without an
        // account are passed over before their code is read.
        const owner = [...states.entries()].find(([, entry]) => entry.konto && String(entry.konto.code).toUpperCase() === code);
        // A creator's own code gets the same message as an unknown one, so nobody can become their
        // own referral.
        if (!owner || owner[0] === citizenid) throw new Error('Diesen Creator-Code gibt es nicht.');
        // The link is recorded on both sides: the player receives zuordnung, and the owner of the
        // code gets a new referral at the front of the list, starting at 0 hours and day 0.
        s.zuordnung = { code, seit: Date.now() };
        owner[1].werbungen.unshift({ kennung: 'Mira Sommer', zugeordnetAm: Date.now(), quelle: 'spiel', status: 'zugeordnet', grund: '', fortschritt: '0 von 10 Stunden · Tag 0 von 7', stunden: 0, tag: 0 });
        return `Du bist jetzt dem Code ${code} zugeordnet.`;
      }
      const konto = s.konto;
      // From here on the actions belong to creators. A player without an account gets this message
      // even for an action name that does not exist.
      if (!konto) throw new Error('Du bist kein Creator.');
      if (name === 'code') {
        // The code can be chosen once. In the seed JONAS42 is still open to change, while TARIK is
        // already fixed.
        if (konto.codeFest) throw new Error('Dein Code ist schon festgelegt.');
        const code = text('code').toUpperCase();
        // Checked after trimming and upper-casing, so ab1 with spaces around it passes as AB1. Two
        // characters, a hyphen, an inner space or an umlaut fail, since the pattern must cover the
        // whole text.
        if (!/^[A-Z0-9]{3,16}$/.test(code)) throw new Error('Der Code braucht 3 bis 16 Zeichen, nur A–Z und 0–9.');
        konto.code = code;
        konto.codeFest = true;
        return `Dein Code ${code} gilt ab jetzt.`;
      }
      if (name === 'paypal') {
        const address = text('paypal');
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address)) throw new Error('Das ist keine gültige E-Mail-Adresse.');
        konto.paypal = address;
        // This flag is what auszahlen looks at, so it has to change together with the address.
        konto.paypalGesetzt = true;
        return 'PayPal-Adresse gespeichert.';
      }
      if (name === 'bedingungen') {
        // Each consent must be the boolean true. The text "true" or the number 1 counts as not
        // confirmed.
        if (action.volljaehrig !== true || action.steuern !== true || action.gelesen !== true) throw new Error('Bitte bestätige alle drei Punkte.');
        konto.bedingungenOk = true;
        return 'Creator-Bedingungen bestätigt.';
      }
      if (name === 'auszahlen') {
        // Narrows the input to the two known kinds, so the code below can treat everything that is
        // not paypal as a payout in gold teeth.
        const art = action.art === 'goldzaehne' ? 'goldzaehne' : action.art === 'paypal' ? 'paypal' : '';
        if (!art) throw new Error('Unbekannte Auszahlungsart.');
        // The order of these checks decides which message a player sees when several apply.
        // OWK10003 has 2500 cents, an address and confirmed terms, yet hears of the lock first.
        // Nothing is changed until all checks have passed, so a refused request leaves balance and
        // lists as they were.
        if (konto.gesperrt) throw new Error('Dein Creator-Konto ist gesperrt.');
        if (s.offen) throw new Error('Es läuft schon ein Antrag.');
        if (!konto.bedingungenOk) throw new Error('Bitte bestätige zuerst die Creator-Bedingungen.');
        if (art === 'paypal' && !konto.paypalGesetzt) throw new Error('Hinterlege zuerst eine PayPal-Adresse.');
        // The limits mirror mindest in record: 1000 cents for paypal, 100 for gold teeth. Exactly
        // 1000 is enough; 999 can still be paid out in teeth, and 99 not at all.
        if (s.guthabenCent < (art === 'paypal' ? 1000 : 100)) throw new Error('Dein Guthaben reicht noch nicht.');
        const id = nextPayout++;
        // Must be built before the balance is set to zero, as betrag is taken from it. The amount
        // and the address are fixed at this moment, so a later change of the PayPal address leaves
        // the request as it is.
        const payout = { id, betrag: euro(s.guthabenCent), art, paypal: art === 'paypal' ? konto.paypal : '', beantragtAm: Date.now(), grund: '', status: 'beantragt' };
        s.auszahlungen.unshift(payout);
        s.offen = { id, art, status: 'beantragt' };
        // The whole balance goes into one request; there are no partial payouts. From 1450 cents
        // the request holds 14,50 € and 0 remains.
        s.guthabenCent = 0;
        return `Antrag #${id} ist eingegangen.`;
      }
      throw new Error('Unbekannte Aktion.');
    },
  };
}

// --- the reads ----------------------------------------------------------------------------------

export interface AreaContext {
  /** The active character's public record, or null. */
  active: Rec | null;
  /** Every character of the account (public records). */
  characters: Rec[];
  /**
   * Host name without a scheme, since the links put https in front of it.
   */
  websiteHost: string;
  /**
   * Query of the read: wiki looks at artikel and fragen at frage, while the other areas ignore it.
   */
  params: URLSearchParams;
}

/** The answer of one area read; null when the area (or the asked entry) does not exist. */
export function areaRecord(name: string, ctx: AreaContext, now = Date.now()): Rec | null {
  // Without an active character the lookups below find no entry and use their fallbacks: no
  // licences, skills null and an empty list of statistics.
  const id = String(ctx.active?.citizenid ?? '');
  switch (name) {
    case 'charakter':
      return { active: ctx.active, meta: FILES[id] ?? { licences: {} } };
    case 'werdegang':
      return { skills: CAREERS[id] ?? null };
    case 'statistiken':
      return { stats: STATS[id] ?? [] };
    case 'goldzaehne':
      return goldzaehne(ctx.characters, ctx.websiteHost, now);
    case 'wiki': {
      const slug = ctx.params.get('artikel');
      // Null from here means an unknown article, while a request without a slug gets the list
      // together with the categories.
      if (slug) return wikiArticle(slug, ctx.websiteHost);
      return { articles: wikiArticles(now), categories: WIKI_CATEGORIES };
    }
    case 'fragen': {
      const asked = ctx.params.get('frage');
      // The parameter is text, so even 0 counts as asked and is looked up. Text such as abc
      // becomes NaN, which equals no id, and ends in null just like an unknown number.
      if (asked) return frage(Number(asked), now);
      return { fragen: fragen(now) };
    }
    case 'umfragen':
      return { polls: umfragen(now) };
    default:
      return null;
  }
}
