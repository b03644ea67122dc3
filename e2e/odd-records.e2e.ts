// The services answer correct records that carry one unusual entry: each screen shows the good
// data beside it, the broken entry costs itself alone, and the log says what was dropped.

import { describe, expect } from 'vitest';
import type { AccountRecord, Character } from '../bridge/records/cloud';
import type { CloudAreaRecords } from '../bridge/records/cloud-areas';
import type { PlAnswers, PlResult } from '../bridge/records/pl';
import { it } from './fixtures';
import { signInByCall, until, type LaunchedApp } from './harness';
import { signInToPlaudra } from './plaudra';

/** The launcher's log lines that say an answer lost entries. */
const leftOut = (a: LaunchedApp) => a.output.filter((line) => line.includes('answer decoded in part'));

/**
 * Signing in happens through a call and not through the page's buttons, so the page is reloaded
 * afterwards to start again with the session in place.
 */
async function signedIn(a: LaunchedApp): Promise<void> {
  await signInByCall(a);
  await a.page.reload();
}

// The first five tests share one order: read the correct answer, put one broken entry into a copy,
// have the sandbox serve that copy with status 200, then trigger a new read. Reading first
// matters, because the expected counts, names and ids come from the untouched answer. The last
// test changes the sandbox's own state instead, so that a save can run against it.
describe('odd records', () => {
  it('keeps the account beside a broken character: the characters, the signed-in rail and the overview stay', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    await signInByCall(app);
    const me = await app.call<AccountRecord>('cloud:me');
    const broken = { citizenid: null, fullName: 'Kaputt' } as unknown as Character;
    // The broken character goes in at index 1, between good ones, which is why the log is expected
    // to name characters.1.citizenid. Entries on both sides of it have to survive.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/me', status: 200, body: { ...me, characters: [me.characters[0], broken, ...me.characters.slice(1)] } });
    await page.reload();
    await page.getByRole('button', { name: 'Charakter', exact: true }).click();
    // The balance is polled first because it proves the account has rendered. The counts below are
    // read once, and the two that expect zero would also pass on a page that is still empty.
    await expect.poll(() => page.locator('[data-test=bank]').textContent()).toBe('48.211');
    expect(await page.locator('[data-test=character]').count()).toBe(me.characters.length);
    expect(await page.getByText('Kaputt').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Anmelden mit Discord' }).count()).toBe(0);
    const lines = await until(() => leftOut(app), (found) => found.some((line) => line.includes('/api/launcher/me')));
    expect(lines.find((line) => line.includes('/api/launcher/me'))).toContain('characters: 1 dropped (first characters.1.citizenid');
    // The log names the path of the bad field, but must not repeat the content of the dropped
    // record.
    expect(lines.join('\n')).not.toContain('Kaputt');
  });

  it('shows the gallery beside a broken photo', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    await signedIn(app);
    const { photos = [] } = await app.call<CloudAreaRecords['fotos']>('cloud:get', 'fotos');
    expect(photos.length).toBeGreaterThan(1);
    const shown = photos.slice(0, 16);
    // With 16 photos shown, 17 entries are served and the broken one sits at index 8, without a
    // url. The photos.8.url expected in the log needs at least eight good photos in front of it;
    // with fewer, the index would be lower.
    sandbox.fail({ service: 'cloud', path: '/api/launcher/cloud/fotos', status: 200, body: { photos: [...shown.slice(0, 8), { id: 'kaputt', kind: 'image' }, ...shown.slice(8)] } });
    await page.getByRole('button', { name: 'Medien', exact: true }).click();
    await page.getByRole('button', { name: 'Handy-Galerie', exact: true }).click();
    await expect.poll(() => page.locator('button.tile[data-item]').count()).toBe(shown.length);
    expect(await page.getByText('Noch keine Fotos.').count()).toBe(0);
    expect(leftOut(app).join('\n')).toContain('photos: 1 dropped (first photos.8.url');
  });

  it('starts Plaudra beside a broken conversation: the own name, the composer and the friends column stay', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    await signInToPlaudra(app);
    const answer = await app.call<PlResult<PlAnswers['conversations']>>('pl:conversations');
    // Besides failing early with a clear message, the throw narrows the result type, so that data
    // can be read below.
    if (answer.state !== 'ok') throw new Error('expected the conversations');
    const conversations = [{ conversationId: null, otherName: 'Kaputt' }, ...answer.data.conversations];
    sandbox.fail({ service: 'plaudra', path: '/api/launcher/conversations', status: 200, body: { conversations } });
    await page.reload();
    await page.getByRole('button', { name: /^Plaudra( \d+)?$/ }).click();
    await page.locator('article[data-post]').first().waitFor();
    // The name stands between the invisible Unicode isolate characters U+2068 and U+2069. This is
    // an exact comparison, so they have to be part of the expected text.
    await expect.poll(() => page.locator('textarea').first().getAttribute('placeholder')).toBe("Was gibt's Neues, \u2068Jonas\u2069?");
    const column = page.getByRole('complementary', { name: 'Freunde' });
    await expect.poll(() => column.getByRole('button', { name: /^Nachricht an / }).count()).toBeGreaterThan(0);
    expect(leftOut(app).join('\n')).toContain('conversations: 1 dropped (first conversations.0.conversationId');
  });

  it('passes on the valid new message of a poll beside a broken one', async ({ start }) => {
    const app = await start();
    const { sandbox } = app;
    await signInByCall(app);
    await app.call('cloud:setCharakter', 'OWK10001');
    const list = await app.call<PlResult<PlAnswers['conversations']>>('pl:conversations');
    if (list.state !== 'ok') throw new Error('expected the conversations');
    const id = list.data.conversations[0].conversationId;
    const opened = await app.call<PlResult<PlAnswers['messages']>>('pl:messages', id);
    if (opened.state !== 'ok') throw new Error('expected the messages');
    const last = opened.data.messages.at(-1)!;
    // The fresh message takes the id after the broken one. If the last id were 40, the broken
    // message would be 41 and the fresh one 42, and a poll after 40 must return 42 alone.
    const fresh = { id: last.id + 2, senderAccountId: 103, content: 'Bin gleich da', createdAt: new Date().toISOString() };
    const body = { ...opened.data, messages: [{ id: last.id + 1, senderAccountId: null, content: 5 }, fresh] };
    sandbox.fail({ service: 'plaudra', path: `/api/launcher/conversations/${id}/messages`, status: 200, body });
    const polled = await app.call<PlResult<PlAnswers['messages']>>('pl:messages', id, { after: last.id });
    // toMatchObject compares arrays by length as well, so a broken message that slipped through
    // would fail here.
    expect(polled).toMatchObject({ state: 'ok', data: { messages: [fresh] } });
    // The next poll asks from the newest message it holds.
    expect(polled.state === 'ok' && polled.data.messages.at(-1)!.id).toBe(last.id + 2);
  });

  it('shows the changelogs and the Start tile beside an entry without its type', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    const feed = (await fetch(`${sandbox.base.website}/api/changelogs?limit=25`).then((r) => r.json())) as { versions: { version: string; entries: { type: string; text: string }[] }[] };
    const [newest, ...older] = feed.versions;
    const entries = [{ type: null, text: 'Kaputt' }, ...newest.entries];
    sandbox.fail({ service: 'website', path: '/api/changelogs', status: 200, body: { versions: [{ ...newest, entries }, ...older] } });
    await page.reload();
    // The tile shows at most three rows. With two real entries, three are served and two rows are
    // expected; with three or more, the count is 3 either way, and the first row's text below
    // shows that the broken entry took no place.
    await expect.poll(() => page.locator('.changes__row').count()).toBe(Math.min(3, newest.entries.length));
    expect(await page.locator('[data-test=changes-failed]').count()).toBe(0);
    expect(await page.locator('.changes__row').first().textContent()).toContain(newest.entries[0].text.replace(/\*\*/g, ''));
    await page.locator('.tile--button').filter({ hasText: 'Neuigkeiten' }).click();
    await expect.poll(() => page.getByText(newest.version, { exact: false }).count()).toBeGreaterThan(0);
    expect(await page.getByText('Kaputt').count()).toBe(0);
    // The path reaches into the nested list: the entry is dropped inside version 0, and the
    // version itself stays.
    expect(leftOut(app).join('\n')).toContain('versions.0.entries: 1 dropped (first versions.0.entries.0.type');
  });

  it('shows a relationship outside the table as it came and keeps it through a save', async ({ start }) => {
    const app = await start();
    const { page, sandbox } = app;
    await signInToPlaudra(app);
    const jonas = sandbox.state.plaudra.network.accountOfCharacter('OWK10001')!;
    // The value is set on the sandbox's account before the profile is opened, so the launcher
    // reads it as an ordinary answer.
    jonas.relationship = 'verlobt_mit_dem_staat';
    await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('button', { name: 'Optionen' }).click();
    await page.getByRole('tablist', { name: 'Optionen' }).getByRole('tab', { name: 'Plaudra', exact: true }).click();
    await page.getByRole('button', { name: 'Mein Profil bearbeiten' }).click();
    const facts = page.locator('.profile__side');
    await expect.poll(() => facts.textContent()).toContain('verlobt_mit_dem_staat');
    await page.getByRole('button', { name: 'Profil bearbeiten' }).click();
    const dialog = page.getByRole('dialog', { name: 'Profil bearbeiten' });
    // Only the bio is edited, so the relationship in the request below can only be the value the
    // form carried along.
    await dialog.getByLabel('Über mich').fill('Neu hier, alter Bekannter.');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Profil gespeichert.').waitFor();
    // The success message has been awaited by now, so the newest POST to this path is the save;
    // requests with other methods are filtered out.
    const sent = sandbox.received('plaudra', '/api/launcher/profile').filter((request) => request.method === 'POST').at(-1)!;
    expect(JSON.parse(sent.body.toString('utf8'))).toMatchObject({ bio: 'Neu hier, alter Bekannter.', relationship: 'verlobt_mit_dem_staat' });
    expect(jonas.relationship).toBe('verlobt_mit_dem_staat');
  });
});
