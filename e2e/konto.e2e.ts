// The account's screens through the whole program and the sandbox cloud: character file, garage,
// properties, gold teeth, support with its badge, wiki, questions, polls and the creator hub.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, until, type LaunchedApp } from './harness';

/**
 * Held at module level so that afterEach can reach the running program even when a test fails
 * halfway. Each test starts its own program through signedIn.
 */
let app: LaunchedApp | null = null;
// The optional call covers a test whose launch failed before app was set. Setting it back to null
// keeps the next round from stopping the same program twice.
afterEach(async () => {
  await app?.stop();
  app = null;
});

/**
 * The pattern is anchored at both ends and allows one badge after the name, so "Hilfe", "Hilfe 3"
 * and "Hilfe 12+" all match "Hilfe". The name goes into the pattern unescaped, so pass plain words
 * only.
 */
const rail = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: new RegExp(`^${name}( \\d+\\+?)?$`) }).click();
/**
 * Anchored at the start only, so a tab may carry more text after its name. A name that begins two
 * tabs would match both, and Playwright refuses to click an ambiguous locator.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Reiter' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
const subTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
/**
 * Waits for the first match to exist, but not for its text to be final; changing text therefore
 * needs expect.poll around it. textContent joins child elements without a separator, which is why
 * expected values below read like "ModellPegassi Faggio".
 */
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();

/**
 * Starts the program and plays the browser's part of the Discord sign-in with plain fetch calls.
 * It returns once the bank element exists, so callers start with a character's data on screen.
 */
async function signedIn(): Promise<LaunchedApp> {
  const launched = await launch();
  // Set before the sign-in steps: if one of them fails, afterEach still stops the program.
  app = launched;
  await rail(launched.page, 'Charakter');
  await launched.page.getByRole('button', { name: 'Weiter mit Discord' }).click();
  // The click opens an address outside the page, and the program's state lists it in openedUrls.
  // The empty string is falsy, so until keeps asking while the address has not turned up.
  const url = await until(async () => (await launched.state()).openedUrls.find((u) => u.includes('/launcher/anmelden')) ?? '', Boolean);
  // With the redirect left unfollowed, the Location header stays readable. The next request then
  // goes to that address, the step a browser would take by itself.
  const signIn = await fetch(url, { redirect: 'manual' });
  await fetch(signIn.headers.get('location')!);
  await launched.page.locator('[data-test=bank]').waitFor();
  return launched;
}

/**
 * Waits for the confirmation before returning, so that the checks after it do not start while the
 * switch is still under way. The name is used as a pattern and may match anywhere in the menu
 * entry.
 */
async function switchTo(page: Page, fullName: string): Promise<void> {
  await page.getByTitle('Charakter wechseln').click();
  await page.getByRole('menuitemradio', { name: new RegExp(fullName) }).click();
  await page.getByText(`Aktiver Charakter: ${fullName}`).waitFor();
}

describe('character file, garage and properties', () => {
  it('show licences, locked areas, levels, filters and places, and the empty states of a new character', async () => {
    const { page } = await signedIn();

    await tab(page, 'Akte');
    // The poll gives the tab time to load. The reads after it, such as allTextContents, do not
    // wait for content themselves and rely on the file being there by now.
    await expect.poll(() => text(page, '[data-test=licences] header')).toContain('4 / 6 erteilt');
    expect(await text(page, '[data-test=licences]')).toContain('Taxi');
    expect(await page.locator('[data-test=facts] dd').allTextContents()).toEqual(['OWK10001', '12.03.1994', 'Männlich', 'Deutsch', 'A+']);
    await page.getByText('Aufgewachsen in Sandy Shores', { exact: false }).waitFor();

    await subTab(page, 'Werdegang');
    await expect.poll(() => text(page, '[data-test=levels]')).toBe('15 / 22 Stufen');
    const swat = page.locator('.akte-area', { hasText: 'SWAT' });
    // A locked area shows its lock in place of a percentage, yet it can still be clicked: the
    // click below opens its side panel with the condition for unlocking it.
    expect(await swat.textContent()).not.toContain('%');
    expect(await swat.getByLabel('Gesperrt').count()).toBe(1);
    // a skill without levels shows one empty pip; one above its maximum a full bar
    expect(await page.locator('[aria-label="Stufe 1 von 0"] i').count()).toBe(1);
    expect(await page.locator('[aria-label="Stufe 1 von 0"] i.on').count()).toBe(0);
    // Level 12 of 10 would come to 120 %; the bar has to stop at 100 % so that it does not grow
    // past its track.
    expect(await page.locator('[aria-label="Stufe 12 von 10"] .akte-bar-fill').getAttribute('style')).toContain('width: 100%');
    await swat.click();
    await expect.poll(() => text(page, '[data-test=area-side]')).toContain('Erst ab Rang Sergeant und mit bestandenem Einsatztraining.');

    await subTab(page, 'Statistiken');
    await expect.poll(() => text(page, '[data-test=stats]')).toContain('48.211,7Gefahrene Kilometer');
    expect(await page.getByText('6 Werte').count()).toBe(1);

    await tab(page, 'Fahrzeuge');
    const filters = page.getByRole('tablist', { name: 'Standort' });
    // Runs of whitespace between label and number collapse to one space, so the comparison does
    // not depend on the markup. The numbers add up: 2 + 1 + 1 make the 4 under "Alle".
    const counts = async () => (await filters.getByRole('tab').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    await expect.poll(counts).toEqual(['Alle 4', 'Garage 2', 'Draußen 1', 'Verwahrt 1']);
    await page.getByPlaceholder('Modell oder Kennzeichen').fill('keller1');
    // An array with a single matcher also checks the length: exactly one tile may remain for the
    // lower-case query.
    await expect.poll(() => page.locator('[data-test=tiles] .garage-tile').allTextContents()).toEqual([expect.stringContaining('Karin Sultan')]);
    // The counts describe the whole garage, so a search that leaves one tile must not change them.
    expect(await counts()).toEqual(['Alle 4', 'Garage 2', 'Draußen 1', 'Verwahrt 1']);
    // The search has to be emptied first, or the tile "Roller" would stay filtered out and the
    // click would wait in vain.
    await page.getByPlaceholder('Modell oder Kennzeichen').fill('');
    await page.locator('.garage-tile', { hasText: 'Roller' }).click();
    await expect.poll(() => text(page, '[data-test=vehicle-facts]')).toContain('ModellPegassi Faggio');
    // No tile is clicked here: changing the filter alone moves the selection from the Faggio to
    // the Dominator. The model row shown for "Roller" is absent for this vehicle.
    await filters.getByRole('tab', { name: /^Garage/ }).click();
    await expect.poll(() => text(page, '.garage-title')).toBe('Vapid Dominator');
    expect(await text(page, '[data-test=vehicle-facts]')).not.toContain('Modell');
    const tank = page.locator('.garage-gauge').first();
    expect(await tank.locator('strong').textContent()).toBe('100 %');
    // The gauge has to agree with its number: 100 % lights ten segments.
    expect(await tank.locator('i.on').count()).toBe(10);
    expect(await text(page, '[data-test=vehicle-facts]')).toContain('Laufleistung29.346 km');

    await tab(page, 'Immobilien');
    await expect.poll(() => text(page, '.cs-count')).toBe('1 Eigentum · 1 gemietet');
    expect(await text(page, '[data-test=property-facts]')).toContain('Verkaufspreis—');

    await switchTo(page, 'Tarik Aydin');
    await expect.poll(() => text(page, '[data-test=properties]')).toContain('Lager Elysian IslandLager');
    await page.locator('.estate-row', { hasText: 'Grove Street 7' }).click();
    await expect.poll(() => text(page, '[data-test=property-facts]')).toContain('Verkaufspreis$425.000');
    await tab(page, 'Fahrzeuge');
    // count() does not wait, so a garage that has not loaded yet would also give 0 for "Verwahrt".
    // Waiting for the filter list first gives the check below its meaning.
    await page.getByRole('tablist', { name: 'Standort' }).waitFor();
    expect(await page.getByRole('tab', { name: /^Verwahrt/ }).count()).toBe(0);

    await switchTo(page, 'Mira Sommer');
    await page.getByText('Leere Garage.').waitFor();
    await tab(page, 'Immobilien');
    await page.getByText('Kein Zuhause.').waitFor();
    await tab(page, 'Akte');
    await page.getByText('Keine Lizenzen hinterlegt.').waitFor();
    // Values this character lacks appear as a dash in their usual place, so the list keeps its
    // five entries and their order.
    expect(await page.locator('[data-test=facts] dd').allTextContents()).toEqual(['OWK10002', '02.11.1998', 'Weiblich', '—', '—']);
    await subTab(page, 'Werdegang');
    await page.getByText('Noch kein Werdegang.').waitFor();
    await subTab(page, 'Statistiken');
    await page.getByText('Noch keine Zahlen.').waitFor();
  });
});

describe('gold teeth, wiki, questions and polls', () => {
  it('show packages, purchases, chapters, answers and results as the cloud holds them', async () => {
    const a = await signedIn();
    const { page } = a;

    await tab(page, 'Goldzähne');
    await expect.poll(() => text(page, '[data-test=gesamt]')).toBe('1.235Goldzähne');
    expect(await page.locator('[data-test=pakete] strong').allTextContents()).toEqual(['500 Goldzähne', '1.200 Goldzähne', '5.000 Goldzähne', '12.000 Goldzähne']);
    // the cheapest package in teeth is chosen and has no currency of its own: euro
    expect((await text(page, '[data-test=paket-facts]'))?.replace(/\s/g, ' ')).toBe('PaketHandvollGoldzähne500Preis4,99 €');
    const purchases = await page.locator('[data-test=kaeufe] li').allTextContents();
    // Finds the row by its amount and not by its position. If no row has it, find returns
    // undefined and the assertion fails as well.
    expect(purchases.find((row) => row.includes('5.000'))).toContain('OWK09987');
    expect(purchases.at(-1)).toContain('Erstattet');
    await page.getByRole('button', { name: 'Kaufen' }).click();
    // The expected address takes only the host name from the sandbox's base address, so a port or
    // another scheme in that base does not matter.
    await a.openedTarget(`https://${new URL(a.sandbox.base.website).hostname}/shop/goldzaehne`);

    await rail(page, 'Wiki');
    const regelwerk = page.locator('[data-test=chapter]', { hasText: 'Regelwerk' });
    await expect.poll(() => regelwerk.locator('li').count()).toBe(4);
    // Four rows are listed and the button announces two more, so the chapter holds six articles.
    // "Einstieg" shows no such button.
    expect(await regelwerk.getByRole('button', { name: '2 weitere' }).count()).toBe(1);
    expect(await page.locator('[data-test=chapter]', { hasText: 'Einstieg' }).getByRole('button', { name: /weitere/ }).count()).toBe(0);
    await page.getByPlaceholder('Wiki durchsuchen').fill('SAFE');
    // The query is in upper case and still finds its article; the count names the hits and the
    // total, 1 of 12.
    await expect.poll(() => text(page, '[data-test=count]')).toBe('1 von 12 Artikel');
    expect(await text(page, '[data-test=chapter]')).toContain('Krankenhaus, Rathaus und Spawnpunkte sind tabu.');
    await page.getByPlaceholder('Wiki durchsuchen').fill('');
    // "Funk und Telefon" is the article whose subtitle further down is just the chapter, without a
    // "Stand" date. An article without a date must not appear among the recent ones.
    expect(await text(page, '[data-test=recent]')).not.toContain('Funk und Telefon');
    await page.locator('[data-test=recent]').getByRole('button', { name: /^Grundregeln/ }).click();
    await expect.poll(() => text(page, '[data-test=article] .cs-sub')).toMatch(/^Regelwerk · Stand \d\d\.\d\d\.\d{4}$/);
    await page.locator('[data-test=article] a').click();
    await a.openedTarget(`https://${new URL(a.sandbox.base.website).hostname}/regelwerk`);
    await page.getByRole('navigation', { name: 'Wiki-Kapitel' }).getByRole('button', { name: 'Funk und Telefon' }).click();
    await expect.poll(() => text(page, '[data-test=article] .cs-sub')).toBe('Regelwerk');

    await rail(page, 'Hilfe');
    await tab(page, 'Fragen');
    // the first question loads without a click, with the accepted answer first
    await expect.poll(() => page.locator('[data-test=antwort] strong').allTextContents()).toEqual(['Mod Kai', 'Mara Lind', 'Kevin Bauer']);
    // The request log shows that question 41 was really asked for at the cloud, and not merely
    // that some answers are on screen.
    expect(a.sandbox.received('cloud', '/api/launcher/cloud/fragen').some((r) => r.query.frage === '41')).toBe(true);
    const rows = await page.locator('[data-test=fragen] li').allTextContents();
    // One answer takes the singular, none takes the plural like any other number.
    expect(rows[1]).toContain('· 1 Antwort ·');
    expect(rows[2]).toContain('· 0 Antworten ·');

    await tab(page, 'Umfragen');
    const polls = page.locator('[data-test=poll]');
    await expect.poll(() => polls.count()).toBe(4);
    expect(await page.getByRole('timer').count()).toBe(1);
    const meet = polls.filter({ hasText: 'Car-Meets' });
    // Two leading options in one poll are a tie: both are marked, not just the first.
    expect(await meet.locator('.is-leading').count()).toBe(2);
    expect(await meet.locator('[data-test=status]').count()).toBe(0);
    expect(await text(page, '[data-test=poll]:nth-of-type(2) [data-test=status]')).toMatch(/^Läuft bis \d\d\.\d\d\.\d{4}$/);
    const none = polls.filter({ hasText: 'zweiten Restarts' });
    // A poll without votes must show 0 % for each option, although the total to divide by is zero.
    // With all options equal at zero, none counts as leading.
    expect(await none.locator('.poll-share').allTextContents()).toEqual(['0 %', '0 %']);
    expect(await none.locator('.is-leading').count()).toBe(0);
    const closed = page.locator('[data-test=section-Beendet]');
    expect(await closed.locator('[data-test=status]').textContent()).toBe('Beendet');
    expect(await closed.getByRole('timer').count()).toBe(0);
  });
});

describe('support tickets', () => {
  it('lower and raise the badge with seen marks, store new tickets and replies, and clear the badge on sign-out', async () => {
    const a = await signedIn();
    const { page } = a;
    // Matched by its beginning only, because the badge becomes part of the button's name. A
    // locator is looked up anew at each use, so this one follows the badge as it comes and goes.
    const hilfe = page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: /^Hilfe/ });
    await expect.poll(() => hilfe.textContent()).toMatch(/1$/);

    // 100 marks of other tickets (ids 1 to 101 without 7) are stored already
    await page.evaluate(() => {
      const marks: Record<string, string> = {};
      for (let id = 1; id <= 101; id++) if (id !== 7) marks[id] = 'alt';
      localStorage.setItem('zelbo.support.gesehen', JSON.stringify(marks));
    });
    await rail(page, 'Hilfe');
    await expect.poll(() => text(page, '[data-test=messages]')).toContain('Welches Kennzeichen hatte er?');
    // Showing the ticket's messages is what marks it as seen. The exact comparison proves the
    // badge is gone, as any number would add to the text.
    await expect.poll(() => hilfe.textContent()).toBe('Hilfe');
    const marks = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('zelbo.support.gesehen') ?? '{}')).map(Number));
    // Marking ticket 7 makes 101 marks, and one has to go to stay at 100. The new mark must
    // survive and number 1 must be the one dropped. Objects list integer-like keys in ascending
    // order, whatever order they were added in.
    expect(marks).toHaveLength(100);
    expect(marks).toContain(7);
    expect(marks).not.toContain(1);

    // staff answer in the cloud: a new updatedAt raises the badge at the next read
    const ticket = a.sandbox.state.supportTickets.einwohner.find((t: { id: number }) => t.id === 7);
    // Changes the sandbox's own data, so the program learns of it only by reading again; the
    // character switch below brings that about. The Support tab is left beforehand, since an open
    // ticket could count as seen at once.
    ticket.updatedAt = Date.now();
    await tab(page, 'Fragen');
    await switchTo(page, 'Tarik Aydin');
    await expect.poll(() => hilfe.textContent()).toMatch(/1$/);

    // a closed ticket has no reply field
    await tab(page, 'Support');
    await page.locator('[data-test=tickets] button', { hasText: 'Namensänderung' }).click();
    await page.getByText('Dieses Anliegen ist geschlossen.', { exact: false }).waitFor();
    expect(await page.getByPlaceholder('Antwort an das Team').count()).toBe(0);

    // a new ticket is stored, selected, and answered with Enter (Shift+Enter keeps writing)
    await page.getByRole('button', { name: 'Neues Anliegen' }).first().click();
    const send = page.getByRole('button', { name: 'Anliegen senden' });
    // Six characters with the spaces but only two without them. The description is already long
    // enough, so it is the trimmed title that keeps the button disabled.
    await page.getByPlaceholder('Kurz und knapp').fill('  Hi  ');
    await page.getByPlaceholder('Was ist passiert, wann, wo? Gab es eine Fehlermeldung?').fill('Mein Handy zeigt keine Nachrichten.');
    await expect.poll(() => send.isDisabled()).toBe(true);
    await page.getByPlaceholder('Kurz und knapp').fill('Handy ohne Nachrichten');
    await page.getByRole('radio', { name: /Bugs/ }).check();
    await send.click();
    await page.getByText('Anliegen angelegt. Das Team meldet sich hier.').waitFor();
    await expect.poll(() => text(page, '.sup-title')).toBe('Handy ohne Nachrichten');
    const reply = page.getByPlaceholder('Antwort an das Team');
    await reply.fill('Seit heute früh.');
    await reply.press('Shift+Enter');
    // pressSequentially types on at the caret, while fill would replace the first line and the
    // line break.
    await reply.pressSequentially('Auch nach Neustart.');
    await reply.press('Enter');
    await expect.poll(() => text(page, '[data-test=messages]')).toContain('Auch nach Neustart.');
    const stored = a.sandbox.state.supportTickets.einwohner.find((t: { title: string }) => t.title === 'Handy ohne Nachrichten');
    expect(stored.category).toBe('Bugs');
    // The description becomes the ticket's first message. Exactly two entries, the second with a
    // line break in it, prove that Shift+Enter sent nothing.
    expect(stored.messages.map((m: { content: string }) => m.content)).toEqual(['Mein Handy zeigt keine Nachrichten.', 'Seit heute früh.\nAuch nach Neustart.']);

    await page.getByTitle('Charakter wechseln').click();
    await page.getByRole('menuitem', { name: 'Abmelden' }).click();
    await expect.poll(() => hilfe.textContent()).toBe('Hilfe');
  });
});

describe('creator hub', () => {
  it('takes a creator through terms and payout, assigns a player to a code, and blocks a blocked account', async () => {
    const a = await signedIn();
    const { page } = a;
    await rail(page, 'Creator');
    const missing = page.locator('[data-test=fehlt] li');
    // The list names what still stands in the way of a payout. The leading space belongs to each
    // entry's text content, and the comparison is exact.
    await expect.poll(() => missing.allTextContents()).toEqual([' Creator-Bedingungen bestätigen', ' PayPal-Adresse hinterlegen']);
    const refused = page.locator('[data-test=werbungen] li', { hasText: 'Tom Weber' });
    expect(await refused.locator('.cr-progress small').textContent()).toBe('abgelehnt');
    expect(await refused.locator('[data-test=segments]').count()).toBe(0);
    expect(await page.locator('[data-test=werbungen] li', { hasText: 'Ben Hoffmann' }).locator('i.on').count()).toBe(8);

    // Payout in gold teeth needs no PayPal address, so that entry disappears while the terms
    // remain and keep the button disabled.
    await page.getByRole('radio', { name: /Goldzähne/ }).check();
    await expect.poll(() => missing.allTextContents()).toEqual([' Creator-Bedingungen bestätigen']);
    const payout = page.getByRole('button', { name: 'Auszahlen' });
    expect(await payout.isDisabled()).toBe(true);
    const terms = page.locator('[data-test=bedingungen]');
    await terms.getByLabel('Ich bin mindestens 18 Jahre alt.').check();
    await terms.getByLabel('Ich versteuere meine Prämien selbst.').check();
    // Two of the three boxes are ticked, which is not enough. The third is reached by its
    // position, nth(2) counting from zero.
    expect(await terms.getByRole('button', { name: 'Bestätigen' }).isDisabled()).toBe(true);
    await terms.locator('input[type=checkbox]').nth(2).check();
    await terms.getByRole('button', { name: 'Bestätigen' }).click();
    await page.getByText('Creator-Bedingungen bestätigt.').waitFor();
    await expect.poll(() => missing.count()).toBe(0);
    expect(await page.locator('[data-test=bedingungen]').count()).toBe(0);

    await payout.click();
    await page.getByText('Antrag #18 ist eingegangen.').waitFor();
    await expect.poll(() => text(page, '[data-test=offen]')).toBe('Antrag #18 (Goldzähne) läuft: Beantragt');
    // The request changes the conditions themselves: the remaining balance is now below 100, and a
    // second request has to wait for the running one.
    expect(await missing.allTextContents()).toContain(' Mindestens 100 Goldzähne Guthaben');
    expect(await missing.allTextContents()).toContain(' Laufenden Antrag abwarten');
    const sent = a.sandbox.received('cloud', '/api/launcher/creator').filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body.toString()));
    // The full list in order: one request for the terms and one for the payout. The payout carries
    // the chosen kind, and nothing else was posted along the way.
    expect(sent).toEqual([{ aktion: 'bedingungen', volljaehrig: true, steuern: true, gelesen: true }, { aktion: 'auszahlen', art: 'goldzaehne' }]);

    // an ordinary player names the creator who invited them; the assignment then replaces the form
    await switchTo(page, 'Mira Sommer');
    const form = page.locator('[data-test=spielercode]');
    await form.getByPlaceholder('z. B. JONAS42').fill('gibtsnicht');
    await form.getByRole('button', { name: 'Code eingeben' }).click();
    await page.getByText('Diesen Creator-Code gibt es nicht.').waitFor();
    // Spaces and lower case are accepted: " jonas42 " ends up as the code JONAS42. The unknown
    // code before it left the form in place for another try.
    await form.getByPlaceholder('z. B. JONAS42').fill(' jonas42 ');
    await form.getByRole('button', { name: 'Code eingeben' }).click();
    await expect.poll(() => text(page, '[data-test=zuordnung]')).toBe('JONAS42');
    expect(await page.locator('[data-test=spielercode]').count()).toBe(0);
    await page.getByText('Die Zuordnung lässt sich nicht mehr ändern.').waitFor();

    await switchTo(page, 'Tarik Aydin');
    await page.getByText('Dein Creator-Konto ist gesperrt.').waitFor();
    // No condition is listed as missing, yet the button stays disabled: the block alone prevents
    // the payout.
    await expect.poll(() => missing.count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Auszahlen' }).isDisabled()).toBe(true);

    // Switches the programme off in the sandbox's data while the page is open. "Neu laden" fetches
    // the new state, and the hub falls back to its announcement.
    a.sandbox.state.creatorAktiv = false;
    await page.getByRole('button', { name: 'Neu laden' }).click();
    await page.getByText('Dein Code TARIK · 0 Geworbene. Das Creator-Programm mit Auszahlung startet in Kürze.').waitFor();
  });
});
