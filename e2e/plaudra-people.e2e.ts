// Direct messages, notifications, friends and profiles against the sandbox Plaudra, as a player uses them.

import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { issueCharacterToken } from '../sandbox/plaudra';
import type { Sandbox } from '../sandbox/server';
import { it } from './fixtures';
import { signInToPlaudra } from './plaudra';
import { until } from './harness';

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: new RegExp(`^${name}`) });
const tabBadge = (page: Page, name: string) => tab(page, name).locator('.badge');
const conversationRow = (page: Page, name: string) => page.getByRole('complementary', { name: 'Unterhaltungen' }).getByRole('button', { name: new RegExp(name) });
const bubbles = (page: Page) => page.locator('.dm__list .dm__bubble');
const messageList = (page: Page) => page.locator('.dm__list[role=log]');
// The list keeps only the messages near the view in the page; it names how many it has loaded.
const loaded = (page: Page) => messageList(page).getAttribute('data-loaded').then(Number);
const groupOf = (page: Page, text: string) => page.locator('.dm__group').filter({ has: page.getByText(text, { exact: true }) });

/** Tarik on another PC: his own Plaudra session through the sandbox. */
async function tarikElsewhere(sandbox: Sandbox) {
  const jwt = issueCharacterToken(sandbox, { account: 'einwohner', citizenid: 'OWK10003', name: 'Tarik Aydin' });
  const { token } = await fetch(`${sandbox.base.plaudra}/api/launcher/session`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jwt }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  const post = (path: string, body: unknown) => fetch(`${sandbox.base.plaudra}/api/launcher${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Record<string, any>>);
  return {
    async write(target: number, content: string) {
      const { id } = await post('/conversations', { target });
      await post(`/conversations/${id}/messages`, { content });
    },
  };
}


/** The read once two in a row agree: a virtual list rests after it has measured the rows in view. */
function settled<T>(read: () => Promise<T | null>): Promise<T | null> {
  let seen = '';
  return until(read, (found) => {
    const still = found !== null && JSON.stringify(found) === seen;
    seen = JSON.stringify(found);
    return still;
  });
}
describe('Plaudra direct messages', () => {
  it('pages 60 then 12 to the beginning, groups by sender, gap and day, and appends arrivals without pulling the reader down', async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const { page } = app;
    const people = app.sandbox.state.plaudra.people;

    await tab(page, 'Nachrichten').click();
    await conversationRow(page, 'Ben Richter').click();
    await expect.poll(() => loaded(page)).toBe(60);

    // The loaded count comes first; the list draws the rows near the view once it has measured itself.
    // six minutes apart: one group with one time; eight minutes apart: two groups
    await expect.poll(() => groupOf(page, 'Guten Morgen!').locator('.dm__bubble').allTextContents()).toEqual(['Guten Morgen!', 'Sechs Minuten später.']);
    expect(await groupOf(page, 'Guten Morgen!').locator('.dm__time').count()).toBe(1);
    await expect.poll(() => groupOf(page, 'Noch eine Frage.').locator('.dm__bubble').count()).toBe(1);
    await expect.poll(() => groupOf(page, 'Acht Minuten später.').locator('.dm__bubble').count()).toBe(1);
    // three minutes apart across midnight: two days, two groups, a separator between
    const beforeMidnight = groupOf(page, 'Kurz vor Mitternacht noch wach?');
    await expect.poll(() => beforeMidnight.locator('.dm__bubble').count()).toBe(1);
    const order = await page.locator('.dm__day, .dm__group').evaluateAll((nodes) => nodes.map((n) => (n.classList.contains('dm__day') ? `day:${n.textContent!.trim()}` : n.textContent!.trim())));
    const late = order.findIndex((entry) => entry.startsWith('Kurz vor Mitternacht'));
    expect(order[late + 1]).toBe('day:Gestern');
    expect(order[late + 2]).toMatch(/^Jetzt ist schon morgen\./);

    // scrolled to the top: the next page of 12 ends the history
    expect(await page.getByText('Der Anfang eurer Unterhaltung.').count()).toBe(0);
    await messageList(page).evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => loaded(page)).toBe(72);
    await page.getByText('Der Anfang eurer Unterhaltung.').waitFor();
    expect(await page.getByText('Lädt ältere Nachrichten …').count()).toBe(0);

    // 300 px above the bottom, a message from Ben arrives: appended, and the list does not move
    await messageList(page).hover();
    await page.mouse.wheel(0, -300);
    // The wheel may scroll smoothly: the list rests once two reads agree.
    let seen = -1;
    const resting = await until(() => messageList(page).evaluate((el) => el.scrollTop), (top) => {
      const still = top === seen;
      seen = top;
      return still;
    });
    expect(await messageList(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(200);
    people.arriving = people.conversations.paged;
    await expect.poll(() => loaded(page), { timeout: 15_000 }).toBeGreaterThan(72);
    people.arriving = null;
    expect(await messageList(page).evaluate((el) => el.scrollTop)).toBe(resting);
    await messageList(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => bubbles(page).last().textContent()).toMatch(/^Bist du noch da\?/);

    // Shift+Enter makes a new line, Enter sends, spaces alone are not sent
    const input = page.getByRole('textbox', { name: 'Nachricht an \u2068Ben Richter\u2069' });
    await input.fill('   ');
    await input.press('Enter');
    expect(await page.getByRole('button', { name: 'Senden' }).isDisabled()).toBe(true);
    await input.fill('Erste Zeile');
    await input.press('Shift+Enter');
    await input.pressSequentially('zweite Zeile');
    await input.press('Enter');
    await expect.poll(() => bubbles(page).last().textContent()).toBe('Erste Zeile\nzweite Zeile');
    expect(await input.inputValue()).toBe('');
    const sent = app.sandbox.received('plaudra', `/api/launcher/conversations/${people.conversations.paged}/messages`)
      .filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body.toString('utf8')).content);
    expect(sent).toEqual(['Erste Zeile\nzweite Zeile']);
    // the view is at the bottom after sending
    expect(await messageList(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThanOrEqual(1);

    // the page's conversation: the name opens the page
    await conversationRow(page, 'Bean Machine').click();
    await page.locator('.dm__head').getByRole('button', { name: /Bean Machine/ }).click();
    await expect.poll(() => page.getByRole('complementary', { name: 'Unterhaltungen' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Zurück' }).count()).toBe(1);
  });

  it('keeps a 5,000-message conversation to the loaded pages and holds the reading position while older pages come in', async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const { page } = app;
    await tab(page, 'Nachrichten').click();
    await conversationRow(page, 'Nora Klein').click();
    await expect.poll(() => loaded(page)).toBe(60);

    // The reader takes over from the list's hold on the bottom.
    await messageList(page).hover();
    await page.mouse.wheel(0, -10);
    for (const pages of [2, 3, 4]) {
      // The message the player looks at, the first one in view, just before the top where the next page loads.
      await messageList(page).evaluate((el) => (el.scrollTop = 100));
      // Rows coming into view are measured, and the list corrects its place for them: it rests once two reads agree.
      const before = await settled(() => messageList(page).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const first = [...el.querySelectorAll<HTMLElement>('.dm__bubble')].find((bubble) => bubble.getBoundingClientRect().top >= box.top);
        return first ? { id: first.dataset.message!, top: first.getBoundingClientRect().top, scrollTop: el.scrollTop } : null;
      }));
      await messageList(page).evaluate((el) => (el.scrollTop = 0));
      await expect.poll(() => loaded(page)).toBe(pages * 60);
      // The page that came in is measured as its rows render, and the list holds its place through that.
      const after = await settled(() => messageList(page).evaluate((el, id) => {
        const same = el.querySelector<HTMLElement>(`[data-message="${id}"]`);
        return same ? { top: same.getBoundingClientRect().top, scrollTop: el.scrollTop } : null;
      }, before!.id));
      // lower by the scroll to the top, and not moved by the page that came in
      expect(after!.scrollTop).toBeGreaterThan(1000);
      expect(Math.abs(after!.top - (before!.top + before!.scrollTop))).toBeLessThanOrEqual(1);
    }
    const reads = app.sandbox.received('plaudra', '/api/launcher/conversations/').filter((r) => r.query.before);
    expect(reads).toHaveLength(3);
  });

  it('carries a message from one demo character to the other, raises the badge, and notifies once with the window away', async ({ start }) => {
    const app = await start({ env: { OWK_PLAUDRA_TICK_MS: '300' } });
    await signInToPlaudra(app);
    const a = app;
    const { page } = a;

    await tab(page, 'Nachrichten').click();
    await conversationRow(page, 'Tarik Aydin').click();
    const input = page.getByRole('textbox', { name: 'Nachricht an \u2068Tarik Aydin\u2069' });
    await input.fill('Kommst du heute zum Pier?');
    await input.press('Enter');
    await expect.poll(() => bubbles(page).last().textContent()).toBe('Kommst du heute zum Pier?');
    await tab(page, 'Feed').click();

    // the other character of the same player, on the same launcher
    await page.getByTitle('Charakter wechseln').click();
    await page.getByRole('menuitemradio', { name: /Tarik Aydin/ }).click();
    await page.getByText('Aktiver Charakter: \u2068Tarik Aydin\u2069').waitFor();
    // the rail entry carries the unread count in its name once it is known
    await page.getByRole('button', { name: /^Plaudra( \d+)?$/ }).click();
    // Kiki's unread conversation and now Jonas's
    await expect.poll(() => tabBadge(page, 'Nachrichten').textContent().catch(() => null)).toBe('2');
    await tab(page, 'Nachrichten').click();
    await conversationRow(page, 'Jonas Keller').locator('.badge').waitFor();
    await conversationRow(page, 'Jonas Keller').click();
    await expect.poll(() => bubbles(page).last().textContent()).toBe('Kommst du heute zum Pier?');
    await expect.poll(() => tabBadge(page, 'Nachrichten').textContent()).toBe('1');

    // Tarik answers from another PC while Jonas's launcher is in the tray
    await page.getByTitle('Charakter wechseln').click();
    await page.getByRole('menuitemradio', { name: /Jonas Keller/ }).click();
    await page.getByText('Aktiver Charakter: \u2068Jonas Keller\u2069').waitFor();
    const pushes = (await a.events('pl:unread')).length;
    await until(() => a.events('pl:unread'), (list) => list.length >= pushes + 2);
    await a.control('closeWindow');
    await until(() => a.state(), (s) => s.window?.visible === false && !s.window.focused);
    const tarik = await tarikElsewhere(a.sandbox);
    await tarik.write(101, 'Klar, bis später!');
    const note = await a.notification('Neue Plaudra-Nachricht');
    const later = (await a.events('pl:unread')).length;
    await until(() => a.events('pl:unread'), (list) => list.length >= later + 3);
    expect(a.notifications.filter((n) => n.title === 'Neue Plaudra-Nachricht')).toHaveLength(1);

    await a.clickNotification(note.index);
    await until(() => a.state(), (s) => Boolean(s.window?.visible));
    await page.getByRole('complementary', { name: 'Unterhaltungen' }).waitFor();
    await conversationRow(page, 'Tarik Aydin').locator('.badge').waitFor();
    await conversationRow(page, 'Tarik Aydin').click();
    await expect.poll(() => bubbles(page).last().textContent()).toBe('Klar, bis später!');
  });
});

describe('Plaudra notifications, friends and profiles', () => {
  it('clears the badge on opening, opens each kind where it belongs, accepts a request, lists close friends first, counts follows at once and shows the blocked profile', async ({ start }) => {
    const app = await start({ env: { OWK_PLAUDRA_TICK_MS: '300' } });
    await signInToPlaudra(app);
    const a = app;
    const { page } = a;
    const back = () => page.getByRole('button', { name: 'Zurück' }).click();
    const row = (text: string) => page.locator('.notes__row').filter({ hasText: text });

    // the column beside the feed: five of the six suggestions, and a friend's conversation in one click
    const column = page.getByRole('complementary', { name: 'Freunde' });
    await expect.poll(() => column.getByRole('button', { name: / hinzufügen$/ }).count()).toBe(5);
    await column.getByRole('button', { name: 'Nachricht an \u2068Mia Schulz\u2069' }).click();
    await page.getByRole('region', { name: 'Unterhaltung mit \u2068Mia Schulz\u2069' }).waitFor();

    await expect.poll(() => tabBadge(page, 'Mitteilungen').textContent().catch(() => null)).toBe('1');
    await tab(page, 'Mitteilungen').click();
    await expect.poll(() => tabBadge(page, 'Mitteilungen').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Neu' }).locator('.notes__row').count()).toBe(1);
    // the next watcher run takes the server's count, which the reading cleared
    const pushes = (await a.events('pl:unread')).length;
    await until(() => a.events('pl:unread'), (list) => list.length >= pushes + 1);
    expect(await tabBadge(page, 'Mitteilungen').count()).toBe(0);

    expect(await row('Kiki Marx hat mit 😆').locator('.notes__marker').textContent()).toBe('😆');
    await row('Paul Wendt hat etwas getan').waitFor();

    await row('Kiki Marx hat deinen Beitrag kommentiert').click();
    await page.locator('article[data-post]').filter({ hasText: 'Kurze Umfrage fürs Revier' }).waitFor();
    await back();
    await row('Dr. Paul Hofmann folgt dir jetzt').click();
    await page.getByRole('heading', { name: 'Dr. Paul Hofmann' }).waitFor();
    await back();
    // an acceptance opens the new friend's profile even though it names a post
    await row('Mia Schulz hat deine Freundschaftsanfrage angenommen').click();
    await page.getByRole('heading', { name: 'Mia Schulz' }).waitFor();
    await back();
    await row('Sina Yilmaz möchte mit dir befreundet sein').click();

    // the friends screen: close friends first, each group alphabetical
    const names = () => page.getByRole('listbox', { name: 'Deine Freunde' }).locator('.pl-person__name').allTextContents();
    await expect.poll(names).toEqual(['Ben Richter', 'Nora Klein', 'Lea Wagner', 'Mia Schulz', 'Tarik Aydin']);
    expect(await tabBadge(page, 'Freunde').textContent()).toBe('1');
    await page.getByRole('region', { name: 'Anfragen' }).getByRole('button', { name: 'Annehmen' }).click();
    await page.getByText('Ihr seid jetzt befreundet.').waitFor();
    await expect.poll(names).toEqual(['Ben Richter', 'Nora Klein', 'Lea Wagner', 'Mia Schulz', 'Sina Yilmaz', 'Tarik Aydin']);
    expect(await page.getByRole('region', { name: 'Anfragen' }).count()).toBe(0);
    await expect.poll(() => tabBadge(page, 'Freunde').count()).toBe(0);

    // following moves the figure at once
    await page.getByRole('region', { name: 'Vielleicht kennst du' }).getByRole('button', { name: /Emil Vogt/ }).click();
    const followers = page.locator('[data-figure=followers]');
    await expect.poll(() => followers.textContent()).toBe('0');
    await page.getByRole('button', { name: 'Folgen' }).click();
    await expect.poll(() => followers.textContent()).toBe('1');
    await page.getByText('Du folgst \u2068Emil Vogt\u2069.').waitFor();
    await page.getByRole('button', { name: 'Gefolgt' }).click();
    await expect.poll(() => followers.textContent()).toBe('0');
    expect(a.sandbox.state.plaudra.network.follows.has('101>208')).toBe(false);

    // the blocked profile, and lifting the block
    await tab(page, 'Mitteilungen').click();
    await row('Marco Brandt folgt dir jetzt').click();
    await page.getByText('Du hast diese Person blockiert.').waitFor();
    expect(await page.getByRole('button', { name: 'Folgen' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Freund hinzufügen' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Blockiert' }).click();
    const dialog = page.getByRole('dialog', { name: 'Blockierung aufheben' });
    await dialog.getByRole('button', { name: 'Aufheben' }).click();
    await page.getByText('Blockierung aufgehoben.').waitFor();
    await page.getByText('Noch keine Beiträge.').waitFor();
    await page.getByRole('button', { name: 'Freund hinzufügen' }).waitFor();
    expect(a.sandbox.state.plaudra.network.blocks.has('101>211')).toBe(false);
  });
});
