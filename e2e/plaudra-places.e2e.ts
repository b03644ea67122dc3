// Stories, search, hashtags, saved posts, groups, pages and events against the sandbox Plaudra, as a
// player uses them. Timing is driven by the page's own clock, never by waiting.

import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { it } from './fixtures';
import { signInToPlaudra } from './plaudra';
import type { LaunchedApp, LaunchOptions } from './harness';

// The smallest valid PNG (1 × 1 pixel).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Starts the app with no launch options and returns it with the sign-in already done, so a test
 * can use the page at once. The later checks look up jonas_keller as the signed-in player.
 */
async function signedIn(start: (options?: LaunchOptions) => Promise<LaunchedApp>): Promise<LaunchedApp> {
  const a = await start();
  await signInToPlaudra(a);
  return a;
}

/** Opens a view of the social area through the rail, the tabs and the sub-tabs. */
async function open(page: Page, tab: string, sub?: string): Promise<void> {
  // The pattern is anchored at the start only, so further text may follow the label in the
  // button's name.
  await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: /^Plaudra/ }).click();
  // The tab text goes into the pattern unescaped, so callers must pass plain words: "Feed" becomes
  // /^Feed/, while a character such as "(" would change or break the pattern.
  await page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: new RegExp(`^${tab}`) }).click();
  // Without a sub-tab the view stays on whatever the tab opens with.
  if (sub) await page.getByRole('tab', { name: sub }).click();
}

/** Stops the page's clock; from here on only the test moves it. */
async function holdClock(page: Page): Promise<void> {
  // The fake clock must be installed before it can be paused. pauseAt can only move forward, so
  // the target is read from the page's own time and set one second ahead. That second covers the
  // trip between the two calls. Afterwards page timers fire only when a test calls runFor, so
  // anything that needs them to run by themselves has to happen before this.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Reads the JSON bodies of the requests the sandbox recorded, in the order it lists them. A string
 * path must match exactly and a pattern is tested against the path. An empty body counts as {},
 * because JSON.parse would throw on an empty string.
 */
const bodies = (a: LaunchedApp, method: string, path: string | RegExp) =>
  a.sandbox.received('plaudra').filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)))
    .map((r) => JSON.parse(r.body.toString('utf8') || '{}') as Record<string, unknown>);
const heading = (page: Page) => page.locator('.topbar__heading');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
/**
 * The sandbox's own state, read directly from the test. Checks against it show what reached the
 * server side, independent of what the page displays.
 */
const net = (a: LaunchedApp) => a.sandbox.state.plaudra.network;
const idOf = (a: LaunchedApp, username: string): number => net(a).byUsername(username).id;
/**
 * Sorting by id gives the tests a fixed order to compare with the viewer, whose first story is
 * expected to be index 0. The story objects are not copied, so a test can keep one and poll its
 * views later. That map goes from viewer id to the reaction, or null for a view without one.
 */
const storiesOf = (a: LaunchedApp, username: string): { id: number; views: Map<number, string | null> }[] =>
  [...net(a).stories.values()].filter((s: { authorId: number }) => s.authorId === idOf(a, username)).sort((x: { id: number }, y: { id: number }) => x.id - y.id);
/**
 * Takes the progress from the bar's inline style: "scaleX(0.5)" gives 0.5. Without a style or a
 * scaleX the result is NaN, which fails both the greater-than and the less-than check, so a
 * missing bar cannot pass as an empty one.
 */
const fill = async (bar: Locator) => Number(/scaleX\(([\d.]+)\)/.exec((await bar.getAttribute('style')) ?? '')?.[1] ?? NaN);

describe('stories', () => {
  // The clock is moved by hand: 3000 ms to reach the middle of the first story, 4000 ms while the
  // mouse is down, which must not count, then 3100 ms to pass the six-second mark. Only 6100 ms
  // are played in total, so the second story has just begun when it is checked.
  it('plays six seconds a story, stops while held, goes on, marks views and moves watched authors behind', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    // allTextContents reads whatever is there without waiting, so the first ring has to exist
    // before the order is compared.
    await page.locator('.stories [data-author]').first().waitFor();
    const authors = () => page.locator('.stories [data-author] .stories__name').allTextContents();
    expect(await authors()).toEqual(['Du', 'Lea', 'Tarik', 'Dr.']);
    // Held only after sign-in and the loading of the row, which still run on normal time, and
    // before a story opens, so no playing time is lost to the test's own speed.
    await holdClock(page);

    await page.getByRole('button', { name: 'Story von Lea Wagner' }).click();
    const viewer = page.getByRole('dialog', { name: 'Story von Lea Wagner' });
    const [first, second] = storiesOf(a, 'lea_wagner');
    expect(await viewer.getAttribute('data-story')).toBe(String(first.id));
    const bars = viewer.locator('.story__fill');
    await page.clock.runFor(3000);
    // 3000 of 6000 ms is a fill of 0.5. The limits 0.45 and 0.55 leave room for a frame more or
    // less, and polling allows for the style being written slightly after runFor returns.
    await expect.poll(() => fill(bars.nth(0))).toBeGreaterThan(0.45);
    const halfway = await fill(bars.nth(0));
    expect(halfway).toBeLessThan(0.55);

    // Held down, the bar stands still however long the clock runs.
    const stage = viewer.locator('.story__stage');
    // boundingBox gives null for an element that is not visible. The assertion relies on the
    // viewer being open, which the checks above have shown.
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Longer than the 3000 ms the story has left, so if holding did not pause it, the viewer would
    // already be on the next story.
    await page.clock.runFor(4000);
    // Compared with the exact value read before the press, not with a range, so even a small
    // movement fails.
    expect(await fill(bars.nth(0))).toBe(halfway);
    await page.mouse.up();
    // The remaining 3000 ms plus 100 ms of slack, which is far too little to finish the second
    // story as well.
    await page.clock.runFor(3100);
    await expect.poll(() => viewer.getAttribute('data-story')).toBe(String(second.id));
    // A story that has been played keeps its bar full while the next one runs.
    expect(await fill(bars.nth(0))).toBe(1);
    // The mark reaches the sandbox through a request, so its arrival is polled. The first story
    // was opened well before, and its mark is read directly.
    await expect.poll(() => second.views.has(idOf(a, 'jonas_keller'))).toBe(true);
    expect(first.views.has(idOf(a, 'jonas_keller'))).toBe(true);

    // Lea was watched to her last story: once the viewer is closed her ring stands behind the unseen ones.
    await page.keyboard.press('Escape');
    // The row is read once without retrying, so the viewer has to be gone before the new order is
    // compared.
    await viewer.waitFor({ state: 'detached' });
    expect(await authors()).toEqual(['Du', 'Tarik', 'Dr.', 'Lea']);
    expect(await page.locator('.stories [data-author]').last().getAttribute('class')).toContain('stories__ring--seen');

    // The very first story has no "Zurück", and the left arrow key does nothing there.
    await page.getByRole('button', { name: 'Story von Jonas Keller' }).click();
    const own = page.getByRole('dialog', { name: 'Story von Jonas Keller' });
    const mine = storiesOf(a, 'jonas_keller');
    expect(await own.getAttribute('data-story')).toBe(String(mine[0].id));
    // count() does not wait. The story id read above shows that the viewer is already drawn, so
    // zero means the button is absent and not merely late.
    expect(await own.getByRole('button', { name: 'Zurück' }).count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    expect(await own.getAttribute('data-story')).toBe(String(mine[0].id));
    // Space pauses; the clock then moves nothing.
    await page.keyboard.press(' ');
    // The button's name changes to "Abspielen" once the pause has taken effect. Waiting for it
    // keeps the 7000 ms below, more than a full story, from running while the story still plays.
    await own.getByRole('button', { name: 'Abspielen' }).waitFor();
    await page.clock.runFor(7000);
    expect(await own.getAttribute('data-story')).toBe(String(mine[0].id));
    await page.keyboard.press(' ');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => own.getAttribute('data-story')).toBe(String(mine[1].id));
    // The own close-friends story names its audience after its time, and sends no view marks.
    expect(await own.locator('.story__when').textContent()).toMatch(/ · Enge Freunde$/);
    await own.getByRole('button', { name: 'Zuschauer' }).click();
    await own.getByText('Noch niemand.').waitFor();
    // The pattern is built from the two story ids and anchored at both ends, so it catches a POST
    // to either of the player's own stories and nothing else.
    expect(bodies(a, 'POST', new RegExp(`^/api/launcher/stories/(${mine[0].id}|${mine[1].id})$`))).toEqual([]);
    // With the viewer list open, Escape closes that list and leaves the story open. Waiting for
    // the list to vanish makes sure the next arrow key goes to the story.
    await page.keyboard.press('Escape');
    await own.getByText('Noch niemand.').waitFor({ state: 'detached' });

    // Playing on through the last story of the last author closes the viewer.
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: 'Story von Tarik Aydin' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: 'Story von Dr. Paul Hofmann' }).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('dialog', { name: 'Story von Lea Wagner' }).waitFor();
    await page.keyboard.press('ArrowRight');
    // The locator from the start of the test is resolved again on use, so it finds the reopened
    // dialog. One step from the opening leads to the second story, which shows that an author
    // already seen starts from the first story again.
    await expect.poll(() => viewer.getAttribute('data-story')).toBe(String(second.id));
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.story').count()).toBe(0);
  });

  // One pass through both sides of the viewer: first a story of the player's own, then one by
  // someone else, and last the dialog for a new one. The clock is held throughout, so no story
  // moves on while the test is clicking.
  it('shows viewers of an own story and deletes it, reacts and answers on others, and shares a new one for close friends', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    const jonas = idOf(a, 'jonas_keller');
    await holdClock(page);

    await page.getByRole('button', { name: 'Story von Jonas Keller' }).click();
    const own = page.getByRole('dialog', { name: 'Story von Jonas Keller' });
    expect(await own.getByRole('button', { name: /reagieren$/ }).count()).toBe(0);
    await own.getByRole('button', { name: 'Zuschauer' }).click();
    await own.getByText('Gesehen von 2').waitFor();
    const lea = own.locator('.story__viewer', { hasText: 'Lea Wagner' });
    expect(await lea.textContent()).toContain('@lea_wagner');
    // The heart is two code points, the sign itself and the selector for its emoji form. The
    // comparison is exact, so both must be there.
    expect(await lea.locator('.story__viewermoji').textContent()).toBe('\u2764\uFE0F');
    await own.getByRole('region', { name: 'Zuschauer' }).getByRole('button', { name: 'Schließen' }).click();
    // The id must be noted before the deletion, because afterwards index 0 of the sandbox's list
    // would be a different story or none.
    const doomed = storiesOf(a, 'jonas_keller')[0].id;
    await own.getByRole('button', { name: 'Löschen' }).click();
    await toast(page, 'Story gelöscht.');
    await expect.poll(() => page.locator('.story').count()).toBe(0);
    expect(net(a).stories.has(doomed)).toBe(false);

    await page.getByRole('button', { name: 'Story von Tarik Aydin' }).click();
    const tarik = page.getByRole('dialog', { name: 'Story von Tarik Aydin' });
    // The id comes from the open viewer, and the object behind it is kept so that its views can be
    // polled below.
    const shown = net(a).stories.get(Number(await tarik.getAttribute('data-story')));
    // the view mark is in before the failure is armed, so the failure meets the reaction
    await expect.poll(() => shown.views.has(jonas)).toBe(true);
    // View marks and reactions are POSTs to the same path, so the pattern cannot tell them apart.
    // With times set to 1 the first reaction fails and shows the server's message, while the
    // second goes through.
    a.sandbox.fail({ service: 'plaudra', method: 'POST', path: /\/stories\/\d+$/, status: 500, body: { message: 'Reaktionen gehen gerade nicht.' }, times: 1 });
    await tarik.getByRole('button', { name: 'Mit 😮 reagieren' }).click();
    await toast(page, 'Reaktionen gehen gerade nicht.');
    await tarik.getByRole('button', { name: 'Mit 🔥 reagieren' }).click();
    expect(await tarik.getByRole('button', { name: 'Mit 🔥 reagieren' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => shown.views.get(jonas)).toBe('🔥');
    const answer = tarik.getByRole('textbox', { name: 'Antwort an Tarik Aydin' });
    await answer.fill('Sieht stark aus!');
    await answer.press('Enter');
    await toast(page, 'Antwort gesendet.');
    // Collects the messages of conversations that have both players as members. The last entry is
    // then the newest answer, read after the toast has confirmed the sending.
    const sent = [...net(a).conversations.values()].flatMap((c: { members: number[]; messages: { senderId: number; content: string }[] }) =>
      c.members.includes(idOf(a, 'tarik_aydin')) && c.members.includes(jonas) ? c.messages : []);
    expect(sent.at(-1)).toMatchObject({ senderId: jonas, content: 'Sieht stark aus!' });
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Deine Story' }).click();
    const dialog = page.getByRole('dialog', { name: 'Neue Story' });
    // A story needs a picture: with none chosen, sharing stays off.
    expect(await dialog.getByRole('button', { name: 'Story teilen' }).isDisabled()).toBe(true);
    // The wait for the file chooser has to be set up before the click, otherwise the event could
    // fire unnoticed. Promise.all starts both in that order.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Vom PC' }).click()]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'feierabend.png', mimeType: 'image/png', buffer: PNG });
    await dialog.getByRole('img', { name: 'Gewähltes Bild' }).waitFor();
    await dialog.getByRole('textbox', { name: 'Text (optional)' }).fill('  Feierabend  ');
    await dialog.getByRole('button', { name: 'Enge Freunde' }).click();
    await dialog.getByRole('button', { name: 'Story teilen' }).click();
    await toast(page, 'Story ist online — 24 Stunden lang.');
    // The sandbox keeps uploads by key, and the first key is the picture just chosen. The request
    // below must point to that same upload.
    const [uploaded] = [...a.sandbox.state.plaudra.images.uploads.keys()] as string[];
    // Comparing the whole list proves a single share request. The caption was typed with two
    // spaces on either side and must arrive trimmed.
    expect(bodies(a, 'POST', '/api/launcher/stories')).toEqual([{ imageUrl: expect.stringContaining(`/u/${uploaded}.png`), caption: 'Feierabend', audience: 'close' }]);
    // The audience stays as chosen for the next story.
    await page.getByRole('button', { name: 'Deine Story' }).click();
    expect(await dialog.getByRole('button', { name: 'Enge Freunde' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('search, hashtags and saved posts', () => {
  // With the clock held, typing takes no page time, so the search delay can be checked to the
  // millisecond. The list of sent queries is compared in full after each step, which would also
  // reveal an extra request.
  it('sends one search for three quick letters, none for a hashtag, opens the hashtag on Enter and shows the no-hits line', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    await open(page, 'Entdecken', 'Suche');
    const field = page.getByRole('searchbox', { name: 'Suche' });
    // The field takes the focus by itself when the view opens. This is checked before typing,
    // because pressSequentially would focus the field anyway.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await holdClock(page);
    // A function and not a value, so each check reads the requests recorded up to that moment.
    const searches = () => a.sandbox.received('plaudra', '/api/launcher/search').map((r) => r.query.q);

    // One letter asks nothing, however long the pause.
    await field.pressSequentially('L');
    await page.clock.runFor(1000);
    await page.getByText('Wen suchst du?').waitFor();
    expect(searches()).toEqual([]);
    // Three letters typed one right after the other: one search, 300 ms after the last key.
    await field.pressSequentially('ea');
    // 299 ms must send nothing and one more must send the search, which pins the delay at exactly
    // 300 ms. The field still holds the "L" from before, so the query is "Lea".
    await page.clock.runFor(299);
    expect(searches()).toEqual([]);
    await page.clock.runFor(1);
    await page.getByText('Lea Wagner').waitFor();
    expect(searches()).toEqual(['Lea']);

    // Without a bio a person shows only the user name.
    await field.fill('');
    await field.pressSequentially('sina');
    await page.clock.runFor(300);
    await page.getByText('Sina Yilmaz').waitFor();
    expect(await page.locator('.search__row', { hasText: 'Sina Yilmaz' }).locator('.dim').textContent()).toBe('@sina_y');
    expect(searches()).toEqual(['Lea', 'sina']);

    await field.fill('');
    await field.pressSequentially('#Sommer');
    // Well past the 300 ms delay, so the unchanged query list below means that a hashtag is never
    // sent as a search, not that it is still waiting.
    await page.clock.runFor(1000);
    await page.getByText('Beiträge mit #sommer').waitFor();
    expect(searches()).toEqual(['Lea', 'sina']);
    // Only Enter opens the hashtag. The heading shows it in lower case although it was typed as
    // "#Sommer".
    await field.press('Enter');
    await expect.poll(() => heading(page).textContent()).toBe('#sommer');
    await page.getByText('2 Beiträge mit #sommer').waitFor();

    await open(page, 'Entdecken', 'Suche');
    await page.getByRole('searchbox', { name: 'Suche' }).pressSequentially('Quarkwerk');
    // The clock is still held after changing views, so the delay has to be run by hand here too.
    await page.clock.runFor(300);
    await page.getByText('Nichts gefunden.').waitFor();
    expect(await page.locator('.search__empty p').textContent()).toBe('Für \u201EQuarkwerk" gibt es keine Treffer. Andere Schreibweise probieren?');
  });

  it('ends a hashtag with one post in "1 Beitrag", and keeps an unsaved post listed until the list is loaded again', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    await page.locator('article[data-post] .rich button', { hasText: '#CarMeet' }).first().click();
    await expect.poll(() => heading(page).textContent()).toBe('#carmeet');
    await page.getByText('1 Beitrag mit #carmeet').waitFor();
    expect(await page.locator('.tagview__trend--on').textContent()).toContain('#carmeet');

    await open(page, 'Feed', 'Gemerkt');
    await page.getByText('1 gemerkter Beitrag · nur du siehst diese Liste').waitFor();
    // Clicking through this locator needs exactly one match, which the line "1 gemerkter Beitrag"
    // above guarantees.
    const saved = page.locator('article[data-post]');
    await saved.getByRole('button', { name: 'Nicht mehr merken' }).click();
    await saved.getByRole('button', { name: 'Merken' }).waitFor();
    // Waits until the sandbox has dropped the saved post. Only then does it mean something that
    // the page still lists it, and only then will a reload come back empty.
    await expect.poll(() => net(a).saved.get(idOf(a, 'jonas_keller')).size).toBe(0);
    expect(await saved.count()).toBe(1);
    await page.getByRole('button', { name: 'Neu laden' }).click();
    await page.getByText('Nichts gemerkt.').waitFor();
  });
});

describe('groups and pages', () => {
  it('filters pages by category, joins a private group by request, creates a group whose image follows in a second call', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    await open(page, 'Entdecken', 'Seiten');
    const rows = page.getByRole('list', { name: 'Seiten' }).locator('.places__name');
    // Trims the names, as the markup around them may add spaces, and is a function so that it can
    // be polled while the filter takes effect.
    const names = async () => (await rows.allTextContents()).map((name) => name.trim());
    await rows.first().waitFor();
    await page.getByRole('searchbox', { name: 'Seiten durchsuchen' }).fill('werk');
    // Neither name contains "werk", so these hits come from something other than the name, which
    // the test's title gives as the category.
    await expect.poll(names).toEqual(['Bennys Original Motor Works', 'Los Santos Customs']);
    await page.getByRole('searchbox', { name: 'Seiten durchsuchen' }).fill('Zzz');
    await page.getByText('Suche oder Filter ändern.').waitFor();

    await open(page, 'Entdecken', 'Gruppen');
    const groups = page.getByRole('list', { name: 'Gruppen' });
    await groups.locator('.places__row', { hasText: 'Grove Street Familie' }).click();
    const side = page.getByRole('complementary', { name: 'Gewählte Gruppe' });
    expect(await side.locator('.places__facts').textContent()).toContain('1');
    await side.getByRole('button', { name: 'Beitreten' }).click();
    await toast(page, 'Beitrittsanfrage gesendet.');
    // Asking to join does not make the player a member: the count stays at 1 and the sandbox lists
    // the player under requests.
    expect(await side.locator('.places__facts dd').textContent()).toBe('1');
    expect(net(a).groups.get(2).requests.has(idOf(a, 'jonas_keller'))).toBe(true);
    await side.getByRole('button', { name: /Öffnen/ }).click();
    await page.getByText('Beiträge sehen nur Mitglieder.').waitFor();
    expect(await page.getByRole('button', { name: 'Anfrage gesendet' }).isDisabled()).toBe(true);

    await open(page, 'Entdecken', 'Gruppen');
    await page.getByRole('button', { name: 'Gruppe erstellen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Gruppe erstellen' });
    // One letter is too short for a group name, so the button stays off until a longer one is
    // entered.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('K');
    expect(await dialog.getByRole('button', { name: 'Erstellen' }).isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Kaffeekränzchen Vinewood');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Profilbild ändern' }).click()]);
    await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    // Waits for the chosen picture to appear in the dialog, so the group is not created before the
    // image has been taken over.
    await expect.poll(() => dialog.locator('img.avatar').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Erstellen' }).click();
    await toast(page, 'Gruppe erstellt.');
    // Matches the creating call and the admin call that follows it, in the order received. Index 0
    // must carry the name alone, and index 1 the picture for the group that now has an id.
    const created = a.sandbox.received('plaudra').filter((r) => r.method === 'POST' && /^\/api\/launcher\/groups(\/\d+\/admin)?$/.test(r.path));
    const made = JSON.parse(created[0].body.toString('utf8'));
    expect(made).toEqual({ name: 'Kaffeekränzchen Vinewood' });
    const group = [...net(a).groups.values()].find((g: { name: string }) => g.name === 'Kaffeekränzchen Vinewood');
    expect(created[1].path).toBe(`/api/launcher/groups/${group.id}/admin`);
    expect(JSON.parse(created[1].body.toString('utf8'))).toEqual({ action: 'edit', avatarUrl: group.avatarUrl });
    expect(group.avatarUrl).toMatch(/^https?:\/\//);
    await expect.poll(() => heading(page).textContent()).toBe('Gruppe');
    await page.locator('.place__title', { hasText: 'Kaffeekränzchen Vinewood' }).waitFor();
  });

  it('runs a founded group: pinned first, founder cannot leave, approves a request, keeps a short name from saving', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    await open(page, 'Entdecken', 'Gruppen');
    await page.getByRole('list', { name: 'Gruppen' }).locator('.places__row', { hasText: 'Streife Mission Row' }).click();
    await page.getByRole('complementary', { name: 'Gewählte Gruppe' }).getByRole('button', { name: /Öffnen/ }).click();
    const cards = page.locator('article[data-post] .card__text');
    await cards.first().waitFor();
    // The order matters as much as the texts: the pinned post has to come first.
    expect(await cards.allTextContents()).toEqual(['Dienstplan für die Feiertage hängt aus. Bitte eintragen!', 'Ich tausche Freitag gegen Sonntag, wer mag?']);
    // Names match as part of a longer one unless exact is set, so without it another button
    // containing "Admin" could match too.
    const membership = page.getByRole('button', { name: 'Admin', exact: true });
    expect(await membership.getAttribute('title')).toBe('Als Gründer kannst du nicht austreten');
    expect(await membership.isDisabled()).toBe(true);

    const facts = page.locator('.place__facts dd');
    expect(await facts.textContent()).toBe('2');
    const requests = page.getByRole('region', { name: 'Beitrittsanfragen' });
    await requests.getByRole('button', { name: 'Dr. Paul Hofmann ablehnen' }).click();
    await toast(page, 'Anfrage abgelehnt.');
    await requests.locator('.place__request', { hasText: 'Kiki Marx' }).getByRole('button', { name: 'Aufnehmen' }).click();
    // The name sits between two invisible characters that isolate its writing direction. They are
    // part of the toast's text, so the expected text needs them as well.
    await toast(page, '\u2068Kiki Marx\u2069 ist jetzt Mitglied.');
    // Of the two requests one was rejected and one accepted, so the count goes from 2 to 3. With
    // none left, the whole region disappears.
    expect(await facts.textContent()).toBe('3');
    expect(await page.getByRole('region', { name: 'Beitrittsanfragen' }).count()).toBe(0);
    expect(net(a).groups.get(4).members.get(idOf(a, 'kiki'))).toBe('member');
    expect(net(a).groups.get(4).members.has(idOf(a, 'dr_hofmann'))).toBe(false);

    await page.getByRole('button', { name: 'Bearbeiten' }).click();
    const dialog = page.getByRole('dialog', { name: 'Gruppe bearbeiten' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('S');
    expect(await dialog.getByRole('button', { name: 'Speichern' }).isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Streife Mission Row Nord');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Gespeichert.');
    await page.locator('.place__title', { hasText: 'Streife Mission Row Nord' }).waitFor();
  });

  it('shows pages without reviews, keeps the review form from managers and the name from page edits, and takes a review', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    // Opens a page by way of the list and its side panel, and returns once the title is shown, so
    // checks that do not wait can follow directly.
    const openPage = async (name: string) => {
      await open(page, 'Entdecken', 'Seiten');
      await page.getByRole('list', { name: 'Seiten' }).locator('.places__row', { hasText: name }).click();
      await page.getByRole('complementary', { name: 'Gewählte Seite' }).getByRole('button', { name: /Öffnen/ }).click();
      await page.locator('.place__title', { hasText: name }).waitFor();
    };
    await openPage('Pillbox Apotheke');
    const reviews = page.getByRole('region', { name: 'Bewertungen' });
    // Without reviews the average is a dash and not a zero, and the number of reviews reads 0.
    expect(await reviews.locator('.place__avg').textContent()).toBe('–');
    expect((await reviews.locator('.place__summary .dim').textContent())?.trim()).toBe('/ 5 · 0');
    await reviews.getByText('Noch keine Bewertungen. Sei die erste Stimme.').waitFor();
    await reviews.getByRole('button', { name: '4 Sterne' }).click();
    await reviews.getByRole('textbox', { name: 'Bewertungstext' }).fill('  Schnell und freundlich.  ');
    await reviews.getByRole('button', { name: 'Bewertung senden' }).click();
    await toast(page, 'Danke für deine Bewertung!');
    // The single review of 4 is also the average, written with a decimal comma.
    expect(await reviews.locator('.place__avg').textContent()).toBe('4,0');
    expect(bodies(a, 'POST', '/api/launcher/pages/6').at(-1)).toEqual({ action: 'review', rating: 4, text: 'Schnell und freundlich.' });
    await reviews.getByText('Deine Bewertung ändern').waitFor();

    await openPage('Rusty Donuts');
    // The player manages this page, so the form for reviews is missing and "Bearbeiten" is offered
    // instead.
    expect(await page.getByRole('button', { name: 'Bewertung senden' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Bearbeiten' }).click();
    const dialog = page.getByRole('dialog', { name: 'Seite bearbeiten' });
    expect(await dialog.getByRole('textbox', { name: 'Name' }).count()).toBe(0);
    await dialog.getByRole('textbox', { name: 'Telefon' }).fill('555-0199');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await toast(page, 'Gespeichert.');
    // The edit leaves the name out of the request entirely, matching the dialog, which has no
    // field for it.
    expect(bodies(a, 'POST', '/api/launcher/pages/4').at(-1)).not.toHaveProperty('name');
    await page.locator('.place__selectable', { hasText: '555-0199' }).waitFor();
  });
});

describe('events', () => {
  it('marks the running event, counts down to the one within a day, opens a page host, shows only interested guests, and answers', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    await open(page, 'Entdecken', 'Events');
    const list = page.getByRole('list', { name: 'Events' });
    const row = (title: string) => list.locator('.events__row', { hasText: title });
    await row('Weihnachtsmarkt').waitFor();
    expect(await row('Weihnachtsmarkt').textContent()).toContain('Läuft gerade');
    expect(await row('Car Meet am Pier').textContent()).not.toContain('Läuft gerade');
    const side = page.getByRole('complementary', { name: 'Gewähltes Event' });
    await row('Tuning-Abend').click();
    await side.getByText('Tuning-Abend bei Los Santos Customs').waitFor();
    // This event starts more than a day ahead, so no countdown is drawn. The panel's text was
    // awaited first, as count() would also give zero before the panel has changed.
    expect(await side.getByRole('timer').count()).toBe(0);
    await row('Donut-Nacht').click();
    await side.getByText('Beginnt in').waitFor();
    // The clock is not held in this test, so the hour can roll over between loading and reading.
    // Both 4 and 5 are therefore accepted.
    expect(await side.getByRole('timer').getAttribute('aria-label')).toMatch(/^(4|5) Stunden/);
    expect(await side.locator('.events__hostfact').textContent()).toContain('Rusty Donuts');

    await side.getByRole('button', { name: /Zum Event/ }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Event');
    const guests = page.getByRole('region', { name: 'Gäste' });
    await guests.getByRole('group', { name: 'Interessiert' }).waitFor();
    // A group without guests is not drawn at all. It appears further down, once the player has
    // answered.
    expect(await guests.getByRole('group', { name: 'Dabei' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Dabei', exact: true }).click();
    await toast(page, 'Du bist dabei!');
    await guests.getByRole('group', { name: 'Dabei' }).waitFor();
    expect(await page.getByRole('button', { name: 'Dabei', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.locator('.event__host').click();
    await expect.poll(() => heading(page).textContent()).toBe('Seite');
    await page.locator('.place__title', { hasText: 'Rusty Donuts' }).waitFor();
  });

  it('keeps "Erstellen" off for a blank title or an end not after the start, and leaves a blank description out', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    await open(page, 'Entdecken', 'Events');
    await page.getByRole('button', { name: 'Event erstellen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Event erstellen' });
    const create = dialog.getByRole('button', { name: 'Erstellen' });
    await dialog.getByRole('textbox', { name: 'Titel' }).fill('   ');
    // A valid start is set first, so the blank title is the one thing left that can keep the
    // button off.
    await dialog.getByLabel('Beginn').fill('2031-07-04T20:00');
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Titel' }).fill('  Strandkino  ');
    // The title is valid from here on, so the end alone decides: 20:00 equals the start and 19:00
    // lies before it, and both keep the button off. 23:30 is accepted.
    await dialog.getByLabel('Ende (optional)').fill('2031-07-04T20:00');
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByLabel('Ende (optional)').fill('2031-07-04T19:00');
    expect(await create.isDisabled()).toBe(true);
    await dialog.getByLabel('Ende (optional)').fill('2031-07-04T23:30');
    await dialog.getByRole('textbox', { name: 'Beschreibung' }).fill('   ');
    await dialog.getByRole('textbox', { name: 'Ort' }).fill(' Vespucci Beach ');
    await dialog.getByRole('radio', { name: 'Nur Freunde' }).click();
    await create.click();
    await toast(page, 'Event erstellt.');
    const sent = bodies(a, 'POST', '/api/launcher/events');
    // The inputs hold local times without a zone. The expected values are worked out inside the
    // page, because the test process may run in a different time zone.
    const zone = await page.evaluate(() => [new Date('2031-07-04T20:00').toISOString(), new Date('2031-07-04T23:30').toISOString()]);
    // The full body is compared, so a description key with an empty text would fail. Title and
    // place arrive trimmed.
    expect(sent).toEqual([{ title: 'Strandkino', location: 'Vespucci Beach', startsAt: zone[0], endsAt: zone[1], privacy: 'friends' }]);
    await expect.poll(() => heading(page).textContent()).toBe('Event');
    await page.locator('.event__title', { hasText: 'Strandkino' }).waitFor();
    await page.getByText('Dein Event').waitFor();
    await page.getByText('Nur Freunde').waitFor();
  });
});

describe('the social area', () => {
  it('has a screen for every view this area lists, and none shows the placeholder', async ({ start }) => {
    const a = await signedIn(start);
    const { page } = a;
    const views: [string, string?][] = [['Feed', 'Für dich'], ['Feed', 'Ganz Los Santos'], ['Feed', 'Gemerkt'], ['Entdecken', 'Events'], ['Entdecken', 'Gruppen'], ['Entdecken', 'Seiten'], ['Entdecken', 'Suche']];
    for (const [tab, sub] of views) {
      await open(page, tab, sub);
      // Waits for one of the known screens before counting, since an empty page would have no
      // placeholder either and would pass.
      await page.locator('.feed, .saved, .events, .places, .search').first().waitFor();
      // The second argument puts the tab and sub-tab into the failure message, so it is clear
      // which pass of the loop failed.
      expect(await page.getByText('Noch nicht verfügbar').count(), `${tab} / ${sub}`).toBe(0);
    }
  });
});
