/*
 * Checks the functions that turn a place, the counters and the update record into what the window
 * frame shows. The inputs are plain objects built here, so no store has to be set up. A place goes
 * through framePosition first, and its result is handed on to frameTitle and showsSubTabs. The
 * view ids are looked up in the real navigation table, so a changed label or a moved view there
 * shows up as a failure here.
 */
import { describe, expect, it } from 'vitest';
import { activeRailId, badgeCount, framePosition, frameTitle, railCountOf, showsSubTabs, updateIndicator, type Place } from './layout';
import { emptyPl } from './stores/social';

/**
 * Area 'ow' is just framePosition's last resort for the content area, used when no detail,
 * conversation or rail entry decides it.
 */
const at = (channel: string, more: Partial<Place> = {}): Place => ({ channel, area: 'ow', settingsOpen: false, cloudLoggedIn: true, ...more });

describe('frame position and title', () => {
  it('shows no active rail entry and the options title while the panel is open', () => {
    const state = at('cache', { settingsOpen: true });
    const position = framePosition(state);
    expect([activeRailId(state), position.rail, frameTitle(state, position)]).toEqual([null, null, { overline: 'Zelbo', heading: 'Optionen' }]);
  });

  it.each([
    ['beitrag:17', 'pl', { overline: 'Plaudra', heading: 'Beitrag' }, false],
    ['profil:anna', 'pl', { overline: 'Plaudra', heading: '@anna' }, false],
    ['dm:4', 'pl', { overline: 'Plaudra', heading: 'Nachrichten' }, false],
    ['cache', 'tools', { overline: 'Werkzeuge', heading: 'Cache leeren' }, true],
    ['play', 'start', { overline: 'Zelbo', heading: 'Start' }, false],
    ['pl-city', 'pl', { overline: 'Plaudra', heading: 'Feed' }, true],
    ['wiki', 'wiki', { overline: 'Zelbo', heading: 'Wiki' }, false],
  ])('%s', (channel, rail, title, subTabs) => {
    // 'play' and 'wiki' get the overline "Zelbo" because their rail label equals the tab label,
    // and frameTitle doesn't show the same word twice.
    const state = at(channel);
    const position = framePosition(state);
    expect(activeRailId(state)).toBe(rail);
    expect(frameTitle(state, position)).toEqual(title);
    expect(showsSubTabs(position)).toBe(subTabs);
  });

  it('derives the content area, the friends column and the character need', () => {
    expect(framePosition(at('beitrag:1')).contentArea).toBe('pl');
    // The place still says 'ow'; 'cloud' comes from the rail entry that holds the view.
    expect(framePosition(at('goldzaehne')).contentArea).toBe('cloud');
    expect(framePosition(at('pl-follow')).showsFriends).toBe(true);
    // An unknown login counts as logged out, since framePosition compares with true strictly.
    expect(framePosition(at('pl-follow', { cloudLoggedIn: null })).showsFriends).toBe(false);
    expect([framePosition(at('support')).needsCharacter, framePosition(at('fahrzeuge')).needsCharacter]).toEqual([false, true]);
  });
});

describe('counts', () => {
  const state = { openCrashes: 150, supportWartet: 2, pl: { ...emptyPl(), unreadMessages: 1, unreadNotifications: 2, incoming: 3 } };
  it('adds the social counters on the rail and keeps tab badges unrounded', () => {
    // The rail sums 1 + 2 + 3 = 6 for 'pl'; an entry without a counter gives 0.
    expect([railCountOf(state, 'pl'), railCountOf(state, 'tools'), railCountOf(state, 'start')]).toEqual([6, 150, 0]);
    expect([badgeCount(state, 'crashes'), badgeCount(state, 'requests'), badgeCount(state, undefined)]).toEqual([150, 3, 0]);
  });
});

describe('update indicator', () => {
  const base = { current: '0.3.0', version: '0.4.0', error: null, lastCheck: null };
  // 37.6 rounds to 38. Null turns into 0 through Number and reads like a download without
  // progress, while 0.4 is above 0 and so shows its rounded 0 %.
  it.each([
    [{ ...base, state: 'downloading', percent: 37.6 }, 'Update 38 %'],
    [{ ...base, state: 'downloading', percent: 0 }, 'Update lädt'],
    [{ ...base, state: 'downloading', percent: null }, 'Update lädt'],
    [{ ...base, state: 'downloading', percent: 0.4 }, 'Update 0 %'],
    [{ ...base, state: 'ready', percent: 100 }, 'Update 0.4.0'],
  ] as const)('%o', (update, text) => expect(updateIndicator(update)?.text).toBe(text));

  it('hides in other states', () => expect(updateIndicator({ ...base, state: 'latest', percent: null })).toBeNull());
});
