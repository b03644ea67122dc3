// What the window frame derives from the page's stores: position, title, counts.

import type { UpdateState } from '@bridge/records/update';
import { findView, parseConversation, parseDetail, type Area, type BadgeKey, type Detail, type NavTab, type RailEntry, type ViewPosition, NAV } from './navigation';
import { cloudLoggedIn, supportWartet } from './stores/account';
import { openCrashes } from './stores/crashes';
import { area, channel, settingsOpen } from './stores/navigation';
import { pl, type PlState } from './stores/social';

/** Where the player is, as the frame needs it. */
export interface Place {
  area: Area;
  /** The current view id: a view of the table or a detail view (`profil:anna`, `dm:4`, …). */
  channel: string;
  settingsOpen: boolean;
  /** null while not yet known. */
  cloudLoggedIn: boolean | null;
}

/** The figures behind the rail's and the tabs' badges. */
export interface Counts {
  openCrashes: number;
  supportWartet: number;
  pl: Pick<PlState, 'unreadMessages' | 'unreadNotifications' | 'incoming'>;
}

/** The place as the stores hold it now; read inside a computed, the computed follows them. */
export function currentPlace(): Place {
  return { area: area.value, channel: channel.value, settingsOpen: settingsOpen.value, cloudLoggedIn: cloudLoggedIn.value };
}

export function currentCounts(): Counts {
  return { openCrashes: openCrashes.value, supportWartet: supportWartet.value, pl };
}

/**
 * Exactly one of detail, conversation or a plain view is described: a detail leaves position and
 * tab null, while a conversation borrows both from the 'pl-dms' view.
 */
export interface FramePosition {
  detail: Detail | null;
  conversation: number | null;
  position: ViewPosition | null;
  rail: RailEntry | null;
  tab: NavTab | null;
  contentArea: Area;
  showsFriends: boolean;
  needsCharacter: boolean;
}

const PL_RAIL = NAV.find((entry) => entry.id === 'pl')!;
/**
 * Channels outside this set count as needing a character, and so does everything in the 'pl' area.
 */
const CHARACTER_FREE = new Set(['wiki', 'fragen', 'umfragen', 'support']);

export function framePosition(state: Place): FramePosition {
  const detail = parseDetail(state.channel);
  const conversation = parseConversation(state.channel);
  const position = detail ? null : findView(conversation !== null ? 'pl-dms' : state.channel);
  const rail = state.settingsOpen ? null : detail ? PL_RAIL : position?.rail ?? null;
  const tab = position?.tab ?? null;
  const contentArea: Area = detail || conversation !== null ? 'pl' : rail?.area ?? state.area;
  return {
    detail,
    conversation,
    position,
    rail,
    tab,
    contentArea,
    showsFriends: !state.settingsOpen && !!tab?.members && state.cloudLoggedIn === true,
    needsCharacter: contentArea === 'pl' || !CHARACTER_FREE.has(state.channel),
  };
}

/** The rail entry marked as the current page. */
export function activeRailId(state: Pick<Place, 'channel' | 'settingsOpen'>): string | null {
  if (state.settingsOpen) return null;
  if (parseDetail(state.channel) || parseConversation(state.channel) !== null) return 'pl';
  return findView(state.channel)?.rail.id ?? null;
}

const DETAIL_HEADINGS: Record<string, string> = { beitrag: 'Beitrag', gruppe: 'Gruppe', seite: 'Seite', event: 'Event' };

export function frameTitle(state: Pick<Place, 'settingsOpen'>, at: FramePosition): { overline: string; heading: string } {
  if (state.settingsOpen) return { overline: 'Zelbo', heading: 'Optionen' };
  if (at.detail) {
    const { kind, arg } = at.detail;
    const heading = kind === 'profil' ? `@${arg}` : kind === 'hashtag' ? `#${arg}` : DETAIL_HEADINGS[kind];
    return { overline: 'Plaudra', heading };
  }
  if (at.conversation !== null) return { overline: at.rail?.label ?? 'Plaudra', heading: 'Nachrichten' };
  const tabLabel = at.tab?.label ?? '';
  const overline = at.rail && at.rail.label !== tabLabel ? at.rail.label : 'Zelbo';
  return { overline, heading: tabLabel };
}

export function badgeCount(state: Counts, key: BadgeKey | undefined): number {
  switch (key) {
    case 'crashes': return state.openCrashes;
    case 'notifications': return state.pl.unreadNotifications;
    case 'requests': return state.pl.incoming;
    case 'messages': return state.pl.unreadMessages;
    case 'support': return state.supportWartet;
    default: return 0;
  }
}

export function railCountOf(state: Counts, railId: string): number {
  if (railId === 'pl') return state.pl.unreadMessages + state.pl.unreadNotifications + state.pl.incoming;
  if (railId === 'tools') return state.openCrashes;
  if (railId === 'hilfe') return state.supportWartet;
  return 0;
}

/** The text of the update indicator, or null when it is hidden. */
export function updateIndicator(update: UpdateState | null): { kind: 'ready' | 'downloading'; text: string } | null {
  // Without a version the trim leaves just 'Update'.
  if (update?.state === 'ready') return { kind: 'ready', text: `Update ${update.version ?? ''}`.trim() };
  if (update?.state === 'downloading') {
    // "lädt" only before any progress; 0.4 % is progress and reads "Update 0 %".
    const percent = Number(update.percent);
    // A null percent becomes 0 and a missing one NaN, and both read 'Update lädt'. The check looks
    // at the value before rounding: 37.6 gives 38 %.
    return { kind: 'downloading', text: Number.isFinite(percent) && percent > 0 ? `Update ${Math.round(percent)} %` : 'Update lädt' };
  }
  return null;
}

/** Whether the sub-tab row shows for this position. */
export function showsSubTabs(at: FramePosition): boolean {
  // Conversations carry the 'pl-dms' tab, so they and their list are both ruled out here; bare
  // tabs opt out in the navigation table.
  return !!at.tab && !at.detail && at.conversation === null && !at.tab.bare && at.tab.id !== 'pl-dms';
}
