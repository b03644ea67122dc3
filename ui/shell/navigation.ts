// The navigation table, view lookup and the history rules of the page.

export type Area = 'ow' | 'cloud' | 'pl';

/**
 * Used when navigation names no view and when going back finds no history. Each id must exist in
 * the table under a rail of the same area, or the frame would have no rail or tab to show.
 */
export const DEFAULT_VIEW: Record<Area, string> = { ow: 'play', cloud: 'uebersicht', pl: 'pl-follow' };

export type BadgeKey = 'messages' | 'notifications' | 'requests' | 'support' | 'crashes';

export interface NavView {
  /**
   * The string kept in the state's channel. It must be unique across the whole table, since
   * findView stops at the first match.
   */
  id: string;
  label: string;
}

export interface NavTab {
  id: string;
  label: string;
  views: NavView[];
  lead?: string;
  badge?: BadgeKey;
  /**
   * Hides the sub-tab row for this tab.
   */
  bare?: boolean;
  /**
   * Lets the friends column show beside this tab once the player is signed in to the cloud.
   */
  members?: boolean;
}

export interface RailEntry {
  id: string;
  area: Area;
  label: string;
  icon: string;
  tabs: NavTab[];
}

const v = (id: string, label: string): NavView => ({ id, label });

/**
 * The order is the rail order. A rail's area applies to all its views, so moving a view to another
 * rail can change the content area derived for it. Rail ids 'pl', 'tools' and 'hilfe' are also
 * matched by name when the rail counts are worked out.
 */
export const NAV: readonly RailEntry[] = [
  {
    id: 'start', area: 'ow', label: 'Start', icon: 'home', tabs: [
      { id: 'start', label: 'Start', views: [v('play', 'Start')], bare: true },
      { id: 'news', label: 'Neuigkeiten', views: [v('changelogs', 'Changelogs')], lead: 'Changelogs' },
    ],
  },
  {
    id: 'pl', area: 'pl', label: 'Plaudra', icon: 'pl', tabs: [
      {
        id: 'pl-feed', label: 'Feed',
        views: [v('pl-follow', 'Für dich'), v('pl-city', 'Ganz Los Santos'), v('pl-saved', 'Gemerkt')],
        lead: 'Was in Los Santos gerade passiert', members: true,
      },
      { id: 'pl-dms', label: 'Nachrichten', views: [v('pl-dms', 'Nachrichten')], lead: 'Direktnachrichten', badge: 'messages' },
      { id: 'pl-notify', label: 'Mitteilungen', views: [v('pl-notifications', 'Mitteilungen')], lead: 'Reaktionen, Kommentare, Anfragen', badge: 'notifications' },
      { id: 'pl-people', label: 'Freunde', views: [v('pl-friends', 'Freunde')], lead: 'Anfragen, Freunde, Vorschläge', badge: 'requests' },
      {
        id: 'pl-explore', label: 'Entdecken',
        views: [v('pl-events', 'Events'), v('pl-groups', 'Gruppen'), v('pl-pages', 'Seiten'), v('pl-search', 'Suche')],
        lead: 'Events, Gruppen, Seiten und Leute',
      },
    ],
  },
  {
    id: 'char', area: 'cloud', label: 'Charakter', icon: 'user', tabs: [
      { id: 'c-uebersicht', label: 'Übersicht', views: [v('uebersicht', 'Übersicht')], bare: true },
      {
        id: 'c-akte', label: 'Akte',
        views: [v('charakter', 'Profil'), v('werdegang', 'Werdegang'), v('statistiken', 'Statistiken')],
        lead: 'Profil, Lizenzen, Werdegang und Statistiken',
      },
      { id: 'c-fahrzeuge', label: 'Fahrzeuge', views: [v('fahrzeuge', 'Fahrzeuge')], lead: 'Deine Garage' },
      { id: 'c-immobilien', label: 'Immobilien', views: [v('immobilien', 'Immobilien')], lead: 'Häuser, Wohnungen und Lager' },
      { id: 'c-gold', label: 'Goldzähne', views: [v('goldzaehne', 'Goldzähne')], lead: 'Guthaben und Shop' },
    ],
  },
  {
    id: 'medien', area: 'ow', label: 'Medien', icon: 'video', tabs: [
      { id: 'clips', label: 'Clips', views: [v('clips', 'Clips')], lead: 'F9 sichert die letzten 10 Minuten — freigeben, wir machen das TikTok' },
      { id: 'galerie', label: 'Handy-Galerie', views: [v('galerie', 'Handy-Galerie')], lead: 'Fotos und Videos vom Handy auf den PC — und zurück' },
    ],
  },
  {
    id: 'wiki', area: 'cloud', label: 'Wiki', icon: 'book', tabs: [
      { id: 'x-wiki', label: 'Wiki', views: [v('wiki', 'Wiki')], lead: 'Regeln, Guides, Wissen', bare: true },
    ],
  },
  {
    id: 'creator', area: 'cloud', label: 'Creator', icon: 'star', tabs: [
      { id: 'cr-hub', label: 'Creator-Hub', views: [v('creator', 'Creator-Hub')], lead: 'Code, Einladen, Geworbene, Guthaben' },
    ],
  },
  {
    id: 'hilfe', area: 'cloud', label: 'Hilfe', icon: 'help', tabs: [
      { id: 'x-support', label: 'Support', views: [v('support', 'Support')], lead: 'Tickets an das Team', badge: 'support' },
      { id: 'x-fragen', label: 'Fragen', views: [v('fragen', 'Fragen')], lead: 'Häufige Fragen' },
      { id: 'x-umfragen', label: 'Umfragen', views: [v('umfragen', 'Umfragen')], lead: 'Deine Meinung zählt' },
    ],
  },
  {
    id: 'tools', area: 'ow', label: 'Werkzeuge', icon: 'wrench', tabs: [
      { id: 'crashes', label: 'Crash-Berichte', views: [v('crashes', 'Crash-Berichte')], lead: 'Abstürze an das Team melden', badge: 'crashes' },
      { id: 'cache', label: 'Cache leeren', views: [v('cache', 'Cache')], lead: 'Bei Textur- und Ladefehlern' },
    ],
  },
];

export interface ViewPosition {
  rail: RailEntry;
  tab: NavTab;
  view: NavView;
}

/**
 * Matches the whole id only, so views with an argument such as 'dm:3' or 'beitrag:12' return null
 * and must be parsed separately.
 */
export function findView(id: string): ViewPosition | null {
  for (const rail of NAV) {
    for (const tab of rail.tabs) {
      const view = tab.views.find((entry) => entry.id === id);
      if (view) return { rail, tab, view };
    }
  }
  return null;
}

export type DetailKind = 'profil' | 'beitrag' | 'gruppe' | 'seite' | 'hashtag' | 'event';
const DETAIL_KINDS: readonly DetailKind[] = ['profil', 'beitrag', 'gruppe', 'seite', 'hashtag', 'event'];

export interface Detail {
  kind: DetailKind;
  arg: string;
}

/** A social-network detail view (`profil:anna`, `beitrag:12`, …), or null. */
export function parseDetail(view: string): Detail | null {
  const colon = view.indexOf(':');
  // Covers both a missing colon (-1) and an empty kind (0).
  if (colon <= 0) return null;
  // The cast is unchecked until the includes test below. Splitting at the first colon keeps later
  // ones in the argument. 'dm' is not a listed kind, so conversations return null here and are
  // left to parseConversation.
  const kind = view.slice(0, colon) as DetailKind;
  const arg = view.slice(colon + 1);
  if (!DETAIL_KINDS.includes(kind) || !arg) return null;
  return { kind, arg };
}

/** The conversation id of a `dm:<id>` view, or null. */
export function parseConversation(view: string): number | null {
  if (!view.startsWith('dm:')) return null;
  const id = Number(view.slice(3));
  // The length check is needed because Number('') is 0, which would make a bare 'dm:' look like
  // conversation 0.
  return view.length > 3 && Number.isFinite(id) ? id : null;
}

export const HISTORY_LIMIT = 30;

export interface Position {
  area: Area;
  channel: string;
}

/** The part of the application state that navigation moves. */
export interface NavState {
  area: Area;
  channel: string;
  settingsOpen: boolean;
  settingsSec: string | null;
  history: Position[];
}

/**
 * Changes the given state in place. An empty view string counts as none, so it opens the area's
 * default.
 */
export function navigateIn(state: NavState, area: Area, view?: string): void {
  const target = view || DEFAULT_VIEW[area];
  if (target !== state.channel || area !== state.area) {
    // Records the position being left, so this must run before area and channel are overwritten.
    // Moving to the current position records nothing, which keeps going back from appearing to do
    // nothing.
    state.history.push({ area: state.area, channel: state.channel });
    // Drops the oldest entries from the front: the 31st push removes the first one and 30 remain.
    if (state.history.length > HISTORY_LIMIT) state.history.splice(0, state.history.length - HISTORY_LIMIT);
  }
  state.area = area;
  state.channel = target;
  // Runs even when the target is the current view, so choosing that view again closes the options.
  state.settingsOpen = false;
}

export function goBackIn(state: NavState): void {
  const previous = state.history.pop();
  if (!previous) {
    // Lands on the area's default view. Unless already there, this records the position left, so a
    // second step back returns to it. It also closes the options, which the normal path below
    // leaves as they are.
    navigateIn(state, state.area);
    return;
  }
  state.area = previous.area;
  state.channel = previous.channel;
}

/**
 * Conversations belong to the character who had them: after a switch or sign-out the open one
 * becomes the conversation list, and going back never returns into one.
 */
export function leaveConversationsIn(state: NavState): void {
  // Assigns a new array instead of editing the old one, so a reference taken earlier still holds
  // the unfiltered entries.
  state.history = state.history.filter((position) => parseConversation(position.channel) === null);
  // Replaces the channel directly; navigateIn would push the conversation into the history that
  // was just cleared of them.
  if (parseConversation(state.channel) !== null) state.channel = 'pl-dms';
}

function isArea(text: string): text is Area {
  return text === 'ow' || text === 'cloud' || text === 'pl';
}

/** A view string pushed by the back end (a notification click, the tray). */
export function handleNavIn(state: NavState, text: string): void {
  // Has no area prefix, so without this line it would reach the last line and be opened under
  // 'ow'.
  if (text === 'pl-dms') return navigateIn(state, 'pl', 'pl-dms');
  if (text === 'settings' || text.startsWith('settings:')) {
    // 'settings:clips' gives 'clips'; 'settings' and a bare 'settings:' give null. Area, channel
    // and history stay untouched, so closing the options shows the same view as before.
    state.settingsSec = text === 'settings' ? null : text.slice('settings:'.length) || null;
    state.settingsOpen = true;
    return;
  }
  const slash = text.indexOf('/');
  if (slash >= 0) {
    const area = text.slice(0, slash);
    // An unknown area would leave the frame without a rail entry; treat it as a launcher view.
    if (isArea(area)) return navigateIn(state, area, text.slice(slash + 1));
  }
  // Also reached by text with an unknown area, which is passed on whole, slash included. Plain ids
  // such as 'crashes' belong here; an empty text opens 'play'.
  navigateIn(state, 'ow', text);
}
