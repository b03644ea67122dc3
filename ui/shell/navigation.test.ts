/*
 * Pins down the navigation table and the functions that move a state through it. Several tests are
 * generated from NAV itself, so a view added to the table is tested without a new row. The moving
 * functions change the state object they are given, which is why the tests start from a new one
 * and then read area, channel, panel and history back from it. Ids with an argument, such as a
 * post or a conversation, are not in the table and are parsed separately.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VIEW, NAV, findView, goBackIn, handleNavIn, navigateIn, parseConversation, parseDetail, type NavState } from './navigation';

/**
 * Builds a new history array per call; a shared one would carry positions from one test into the
 * next.
 */
const fresh = (): NavState => ({ area: 'ow', channel: 'play', settingsOpen: false, settingsSec: null, history: [] });

/**
 * Flattens the table in its own order, with the area taken from the rail entry. The history test
 * below relies on that order for its first target.
 */
const allViews = NAV.flatMap((rail) => rail.tabs.flatMap((tab) => tab.views.map((view) => ({ area: rail.area, id: view.id }))));

describe('navigation table', () => {
  it('has unique view ids and finds the first holder', () => {
    const ids = allViews.map((view) => view.id);
    expect(new Set(ids).size).toBe(ids.length);
    const position = findView('cache');
    expect([position?.rail.id, position?.tab.id, position?.view.label]).toEqual(['tools', 'cache', 'Cache']);
    // Conversations have no row of their own, so a caller has to map them to 'pl-dms' before the
    // lookup, as framePosition does.
    expect(findView('dm:3')).toBeNull();
  });

  // What a click does: the rail entry and the tab go to their first view, the sub-tab to its own.
  it.each(NAV.flatMap((rail) => rail.tabs.flatMap((tab) => tab.views.map((view) => [view.id, rail, tab] as const))))('reaches %s from the rail, its tab and its sub-tab', (id, rail, tab) => {
    const state = fresh();
    // Reads the state again at each call, so the same helper serves after all three clicks.
    const landed = () => {
      const position = findView(state.channel);
      return [state.area, position?.rail.id, position?.tab.id];
    };
    navigateIn(state, rail.area, rail.tabs[0].views[0].id);
    expect(landed()).toEqual([rail.area, rail.id, rail.tabs[0].id]);
    navigateIn(state, rail.area, tab.views[0].id);
    expect(landed()).toEqual([rail.area, rail.id, tab.id]);
    navigateIn(state, rail.area, id);
    expect([...landed(), state.channel]).toEqual([rail.area, rail.id, tab.id, id]);
  });

  it.each(Object.entries(DEFAULT_VIEW))('opens the area %s on a view of its own', (area, view) => {
    expect(findView(view)?.rail.area).toBe(area);
  });

  it('keeps the badges', () => {
    const badges = NAV.flatMap((rail) => rail.tabs.filter((tab) => tab.badge).map((tab) => `${tab.id}:${tab.badge}`));
    expect(badges).toEqual(['pl-dms:messages', 'pl-notify:notifications', 'pl-people:requests', 'x-support:support', 'crashes:crashes']);
  });
});

describe('history', () => {
  it('returns along 30 of 31 navigations, then to the default view', () => {
    const state = fresh();
    const details = [1, 2, 3, 4].map((n) => ({ area: 'pl' as const, id: `beitrag:${n}` }));
    const targets = [...allViews.filter((view) => view.id !== 'play'), ...details];
    // 27 table views besides 'play' plus the 4 posts. Adding or removing a view changes this sum,
    // and the number of posts has to be adjusted to keep it one above the history limit.
    expect(targets).toHaveLength(31);
    for (const target of targets) navigateIn(state, target.area, target.id);
    // 31 moves record 'play' and the first 30 targets; the limit drops the oldest, 'play'. The
    // last target is the current position and isn't in the history.
    expect(state.history).toHaveLength(30);
    const seen: string[] = [];
    for (let step = 0; step < 31; step++) {
      goBackIn(state);
      seen.push(`${state.area}/${state.channel}`);
    }
    // The first position (play) was dropped: thirty steps walk back to the first target,
    // the last one goes to that area's default view.
    const back = targets.slice(0, 30).reverse().map((view) => `${view.area}/${view.id}`);
    expect(seen.slice(0, 30)).toEqual(back);
    expect(targets[0]).toEqual({ area: 'ow', id: 'changelogs' });
    expect(seen[30]).toBe('ow/play');
    // The step on the empty history is itself recorded, so going back once more would return to
    // 'changelogs' instead of staying on the default.
    expect(state.history).toEqual([{ area: 'ow', channel: 'changelogs' }]);
  });

  it('closes the options on navigate to the current view without recording it', () => {
    const state = { ...fresh(), settingsOpen: true };
    navigateIn(state, 'ow', 'play');
    // toMatchObject compares arrays by length too, so the empty history really proves that nothing
    // was recorded.
    expect(state).toMatchObject({ settingsOpen: false, history: [] });
  });

  it('goes to the area default on an empty history and keeps the options panel on goBack', () => {
    const state: NavState = { ...fresh(), area: 'pl', channel: 'pl-dms' };
    goBackIn(state);
    expect([state.area, state.channel, state.history]).toEqual(['pl', 'pl-follow', [{ area: 'pl', channel: 'pl-dms' }]]);
    // Opened after the first step back, so that the second one, which has a recorded position to
    // return to, shows that goBackIn leaves the panel alone.
    state.settingsOpen = true;
    goBackIn(state);
    expect([state.channel, state.settingsOpen]).toEqual(['pl-dms', true]);
  });
});

describe('nav event', () => {
  it.each([
    ['settings:clips', 'ow', 'changelogs', true, 'clips'],
    ['settings', 'ow', 'changelogs', true, null],
    ['pl/pl-notifications', 'pl', 'pl-notifications', false, null],
    ['crashes', 'ow', 'crashes', false, null],
    ['pl-dms', 'pl', 'pl-dms', false, null],
  ])('%s', (text, area, channel, open, section) => {
    // Starts away from the default view 'play', so the settings rows prove that the channel is
    // kept and not reset.
    const state: NavState = { ...fresh(), channel: 'changelogs' };
    handleNavIn(state, text);
    expect([state.area, state.channel, state.settingsOpen, state.settingsSec]).toEqual([area, channel, open, section]);
  });
});

describe('detail views', () => {
  it.each([
    ['beitrag:42', { kind: 'beitrag', arg: '42' }],
    ['profil:anna_b', { kind: 'profil', arg: 'anna_b' }],
    ['hashtag:', null],
    ['dm:7', null],
    ['pl-follow', null],
  ])('%s', (view, detail) => {
    // An empty argument gives null, and so does 'dm:7': conversations belong to parseConversation.
    expect(parseDetail(view)).toEqual(detail);
  });

  it('reads conversation ids', () => {
    expect([parseConversation('dm:7'), parseConversation('dm:'), parseConversation('dm:x'), parseConversation('beitrag:1')]).toEqual([7, null, null, null]);
  });
});
