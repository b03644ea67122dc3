// The social feed, composer and comments against the sandbox Plaudra, as a player uses them.

import { describe, expect } from 'vitest';
import { it } from './fixtures';
import { signInToPlaudra } from './plaudra';
import type { LaunchedApp } from './harness';

// The smallest valid PNG (1 × 1 pixel).
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// A card by its own text, not by the text of a post it shares.
const card = (a: LaunchedApp, text: string) =>
  a.page.locator('article[data-post]').filter({ has: a.page.locator('.card__text', { hasText: text }) }).first();
/**
 * An empty body is parsed as {}, so a request without one yields undefined fields and drops out of
 * the content filters below instead of making JSON.parse throw.
 */
const postBodies = (a: LaunchedApp, path: string) =>
  a.sandbox.received('plaudra', path).map((r) => JSON.parse(r.body.toString('utf8') || '{}') as Record<string, unknown>);

describe('Plaudra feed', () => {
  it('rolls a refused reaction back, keeps an accepted one, and threads a reply to a reply', async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const { page } = app;

    // The card starts with no reactions at all, which gives the rollback check something exact to
    // return to.
    const sandy = card(app, 'Doppelschicht geschafft.');
    await sandy.waitFor();
    const react = sandy.locator('.react__main');
    expect(await react.textContent()).toContain('Gefällt mir');
    expect(await sandy.locator('.card__reactions').count()).toBe(0);

    // The failure is set for one request only, so the first click below is refused with this
    // message and the second one gets through to the sandbox.
    app.sandbox.fail({ service: 'plaudra', method: 'POST', path: /\/posts\/\d+\/react$/, status: 500, body: { message: 'Gerade geht das nicht.' }, times: 1 });
    await react.click();
    await page.getByText('Gerade geht das nicht.').waitFor();
    await expect.poll(() => sandy.locator('.card__reactions').count()).toBe(0);
    expect(await react.getAttribute('aria-pressed')).toBe('false');

    await react.click();
    await expect.poll(() => sandy.locator('.card__reactions').textContent()).toContain('👍 1');
    expect(await react.getAttribute('aria-pressed')).toBe('true');
    // The attribute is text while the sandbox keys its posts by number, and Map.get does not
    // convert: without Number() the lookup would find nothing.
    const id = Number(await sandy.getAttribute('data-post'));
    const stored = app.sandbox.state.plaudra.network.posts.get(id);
    // Exactly one stored value shows both halves: the refused click left nothing behind, and the
    // accepted one was stored once.
    expect([...stored.reactions.values()]).toEqual(['like']);

    const meetup = card(app, 'Samstag Car Meet am Pier!');
    await meetup.getByRole('button', { name: 'Kommentieren' }).click();
    const replyRow = meetup.locator('.comment__row--reply').filter({ hasText: 'du natürlich' });
    await replyRow.getByRole('button', { name: 'Antworten' }).click();
    const input = meetup.getByRole('textbox', { name: 'Kommentar' });
    await expect.poll(() => input.inputValue()).toBe('@tarik_aydin ');
    // Focus has to be checked before typing, because pressSequentially focuses the field itself
    // and would hide a missing focus.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.pressSequentially('ich bringe Kohle mit');
    await input.press('Enter');
    const thread = meetup.locator('.comment').filter({ hasText: 'Wer bringt den Grill mit?' });
    await thread.getByText('@tarik_aydin ich bringe Kohle mit').waitFor();
    const sent = postBodies(app, '/api/launcher/posts/').filter((body) => body.content === '@tarik_aydin ich bringe Kohle mit');
    // The answer was given to a reply, yet the expected parent is the question that opened the
    // thread. The exact comparison also shows that the comment was sent only once and carried no
    // other fields.
    const question = [...app.sandbox.state.plaudra.network.comments.values()].find((c: { content: string }) => c.content === 'Wer bringt den Grill mit?');
    expect(sent).toEqual([{ content: '@tarik_aydin ich bringe Kohle mit', parentId: question.id }]);
  });

  it('uploads ten of twelve dropped images with one notice, and sends a post planned for 20:00 local time as 18:00 UTC', async ({ start }) => {
    // A place two hours ahead of UTC all year round.
    const app = await start({ env: { TZ: 'Etc/GMT-2' } });
    await signInToPlaudra(app);
    const { page } = app;
    // Etc zone names carry the reversed sign, so GMT-2 lies two hours ahead of UTC.
    // getTimezoneOffset counts UTC minus local time in minutes, hence -120. This proves that the
    // zone reached the page before the planned time depends on it.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-120);

    const toasts: string[] = [];
    // The array lives in the test process and the observer runs in the page, so the exposed
    // function carries each text across. Both must be in place before the drop, or an early notice
    // would be missed.
    await page.exposeFunction('owkSawToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // Every toast is a new element, so each added one is one notice.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Only the added node itself is tested, so a toast arriving inside a newly added
            // container would not be counted.
            if (node instanceof HTMLElement && node.matches('.toast')) (window as unknown as { owkSawToast(text: string): void }).owkSawToast(node.textContent?.trim() ?? '');
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
    });

    // The callback runs in the page and cannot see this file's constants, so the image is passed
    // in as an argument.
    await page.locator('.composer').evaluate((composer, base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      for (let i = 1; i <= 12; i++) transfer.items.add(new File([bytes], `bild${i}.png`, { type: 'image/png' }));
      // The event bubbles so that a listener further up also receives it, and it is cancelable so
      // that preventDefault works as it does with a real drop.
      composer.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, PNG_BASE64);
    // A thumbnail counts once it is no longer busy. Waiting for ten finished ones first keeps the
    // request count below from being read halfway through the uploads.
    await expect.poll(() => page.locator('.composer__thumb[aria-busy="false"]').count(), { timeout: 30_000 }).toBe(10);
    expect(app.sandbox.received('plaudra', '/api/launcher/upload')).toHaveLength(10);
    expect(toasts.filter((text) => text.includes('Höchstens 10 Bilder je Beitrag.'))).toHaveLength(1);

    // Each removal shortens the list, so the first button is taken every time; stepping through by
    // index would skip images.
    for (let i = 0; i < 10; i++) await page.getByRole('button', { name: 'Bild entfernen' }).first().click();
    await page.getByRole('textbox', { name: 'Beitragstext' }).fill('Grillabend am Vespucci Beach');
    await page.getByRole('button', { name: 'Später veröffentlichen' }).click();
    const field = page.locator('input[type="datetime-local"]');
    // The date is built in the page, because the test process may run in another zone and be on
    // another day. Two days ahead keeps 20:00 in the future at whatever hour the test runs.
    const day = await page.evaluate(() => {
      const date = new Date(Date.now() + 2 * 86_400_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
    });
    await field.fill(`${day}T20:00`);
    await page.getByRole('button', { name: 'Einplanen' }).click();
    await page.getByText(/Geplant für .* 20:00\. Plaudra veröffentlicht den Beitrag dann automatisch\./).waitFor();
    const drafts = postBodies(app, '/api/launcher/drafts').filter((body) => body.content === 'Grillabend am Vespucci Beach');
    // 20:00 minus the two hours of offset is 18:00 on the same day, so the date part stays
    // unchanged. The one-element list also shows that the draft was sent once.
    expect(drafts.map((body) => body.scheduledAt)).toEqual([`${day}T18:00:00.000Z`]);
  });

  it("offers the phone's photos in the composer and posts the picked ones by their address, without an upload", async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const { page } = app;
    const phone = app.sandbox.state.galerie.fotos('OWK10001') as { kind: string; url: string }[];
    // A Set drops repeated addresses but keeps the order of first appearance, so photos[0] is the
    // picture behind "Foto 1".
    const photos = [...new Set(phone.filter((item) => item.kind === 'image').map((item) => item.url))];
    expect(photos.length).toBeGreaterThan(2);

    await page.getByRole('button', { name: 'Handy', exact: true }).click();
    const picker = page.getByRole('dialog', { name: 'Handy-Galerie' });
    await expect.poll(() => picker.getByRole('button', { name: /^Foto \d+$/ }).count()).toBe(photos.length);
    // Picking the second photo before the first makes the order of picking differ from the
    // gallery's, so the reversed pair expected below can only come from the picks. The exact name
    // keeps "Foto 1" from matching "Foto 10" as well.
    await picker.getByRole('button', { name: 'Foto 2', exact: true }).click();
    await picker.getByRole('button', { name: 'Foto 1', exact: true }).click();
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await expect.poll(() => page.locator('.composer__thumb').count()).toBe(2);

    await page.getByRole('textbox', { name: 'Beitragstext' }).fill('Vom Handy: Pier und Streife');
    await page.getByRole('button', { name: 'Posten' }).click();
    const posted = card(app, 'Vom Handy: Pier und Streife');
    await posted.waitFor();
    expect(postBodies(app, '/api/launcher/posts').find((body) => body.content === 'Vom Handy: Pier und Streife')?.images).toEqual([photos[1], photos[0]]);
    expect(app.sandbox.received('plaudra', '/api/launcher/upload')).toHaveLength(0);
    // The filter keeps only addresses containing /m/, so other pictures on the card do not disturb
    // the comparison.
    await expect.poll(() => posted.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src).filter((src) => src.includes('/m/')))).toEqual([photos[1], photos[0]]);
  });

  it('shows hostile posts, names, poll options and comments as typed, runs nothing, and shows images only from allowed hosts', async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const { page } = app;
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer closes dialogs by itself; without the
    // dismiss the page would hang on the first alert.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    // The exact text comparisons below also cover the braces: an evaluated template would show 49
    // instead of {{ 7*7 }}.
    const hostile = '<img src=x onerror="alert(1)"> <script>alert(2)</script> javascript:alert(3) {{ 7*7 }}';
    await page.getByRole('textbox', { name: 'Beitragstext' }).fill(hostile);
    await page.getByRole('button', { name: 'Posten' }).click();
    const first = page.locator('article[data-post]').first();
    await expect.poll(() => first.locator('.card__text').textContent()).toBe(hostile);
    // A locator is looked up again at each use, and another card may be first after the reload.
    // Fixing the id keeps this one on the player's own post.
    const mine = page.locator(`article[data-post="${await first.getAttribute('data-post')}"]`);
    expect(await mine.locator('.card__text *:not(span), img[src="x"], script').count()).toBe(0);

    // A friend's post whose image points at a host outside the page's loading policy.
    const net = app.sandbox.state.plaudra.network;
    const friend = net.byUsername('tarik_aydin');
    // The post goes straight into the sandbox's state, so the page learns of it, and of the
    // changed name and poll option, only through the reload below. The map key and the id have to
    // agree.
    net.posts.set(9_000, {
      id: 9_000, authorId: friend.id, content: 'Fremdes Bild', images: ['http://tracker.invalid/p.gif'], privacy: 'public', createdAt: Date.now(),
      editedAt: null, pageId: null, groupId: null, boosted: false, pinned: false, profilePinned: false, commentsLocked: false, sharedId: null,
      poll: null, reactions: new Map(), revisions: [],
    });
    friend.displayName = hostile;
    const poll = [...net.posts.values()].find((p: { poll: unknown }) => p.poll).poll;
    poll.options[0].text = hostile;
    await page.getByRole('button', { name: 'Neu laden' }).click();
    const foreign = card(app, 'Fremdes Bild');
    await foreign.waitFor();
    // The count means something only because the card has been waited for; on a card not yet drawn
    // it would be zero too.
    expect(await foreign.locator('.card__images, img[src*="tracker.invalid"]').count()).toBe(0);
    expect(await foreign.locator('.card__nametext').textContent()).toBe(hostile);
    const pollCard = page.locator('article[data-post]').filter({ has: page.locator('.poll') }).first();
    await expect.poll(() => pollCard.locator('.poll__option').first().textContent()).toContain(hostile);
    expect(await pollCard.locator('.poll img, .poll script').count()).toBe(0);
    // An image on the image host the policy allows does load.
    const allowed = card(app, 'Achtung: Baustelle').locator('.card__image img');
    // The complete flag is also true for an image that failed to load, so the natural width has to
    // be above zero as well.
    await expect.poll(() => allowed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await mine.getByRole('button', { name: 'Kommentieren' }).click();
    const input = mine.getByRole('textbox', { name: 'Kommentar' });
    await input.fill(hostile);
    await input.press('Enter');
    await expect.poll(() => mine.locator('.comment__text').first().textContent()).toBe(hostile);
    expect(await mine.locator('.comment__text *:not(span), img[src="x"], script').count()).toBe(0);
    // The one link a card has goes to the link gate, which lets only https out: the sandbox's
    // plain-http web address stays closed, and the page itself never navigates.
    await page.evaluate(() => {
      const transport = (window as any).owkTransport;
      // The wrapper notes each call and passes it on unchanged, so the real link gate still
      // decides. Binding keeps the method attached to its transport.
      const invoke = transport.invoke.bind(transport);
      (window as any).__owkAsked = [];
      transport.invoke = (channel: string, args: unknown[]) => {
        (window as any).__owkAsked.push([channel, args]);
        return invoke(channel, args);
      };
    });
    const openedBefore = (await app.state()).openedUrls.length;
    await mine.getByRole('button', { name: 'Mehr' }).click();
    await mine.getByRole('menuitem', { name: 'Auf Plaudra öffnen' }).click();
    const address = `${app.sandbox.base.plaudra}/post/${await mine.getAttribute('data-post')}`;
    // Seeing the request first is what gives the next check its meaning: the list of opened
    // addresses stayed the same because the gate refused, not because the click did nothing.
    await expect.poll(() => page.evaluate(() => (window as any).__owkAsked.filter(([c]: [string]) => c === 'app:open'))).toEqual([['app:open', [address]]]);
    expect((await app.state()).openedUrls).toHaveLength(openedBefore);
    expect(page.url()).not.toContain('/post/');
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(0);
  });

  it('shows what one character posts to another, brings back their reaction and comment, and has no feed for a character without profile', async ({ start }) => {
    const app = await start();
    await signInToPlaudra(app);
    const { page } = app;
    // The notice wraps the name in invisible direction marks (U+2068 and U+2069), so the text
    // searched for must contain them. Waiting for it keeps the following steps from acting on the
    // previous character's page.
    const switchTo = async (name: string) => {
      await page.locator('.account__button').first().click();
      await page.getByRole('menuitemradio', { name: new RegExp(name) }).click();
      await page.getByText(`Aktiver Charakter: \u2068${name}\u2069`).waitFor();
    };

    await page.getByRole('textbox', { name: 'Beitragstext' }).fill('Wer kommt Sonntag mit zum Pier? #Sonntag');
    await page.getByRole('button', { name: 'Posten' }).click();
    await page.getByText('Beitrag veröffentlicht.').waitFor();

    await switchTo('Tarik Aydin');
    const seen = card(app, 'Wer kommt Sonntag mit zum Pier?');
    await seen.waitFor();
    // The author shown is the first character, so this is the post made before the switch, seen
    // through the other one's feed.
    expect(await seen.locator('.card__nametext').textContent()).toBe('Jonas Keller');
    await seen.locator('.react__main').click();
    await expect.poll(() => seen.locator('.card__reactions').textContent()).toContain('👍 1');
    await seen.getByRole('button', { name: 'Kommentieren' }).click();
    const input = seen.getByRole('textbox', { name: 'Kommentar' });
    await input.fill('Bin dabei!');
    await input.press('Enter');
    await seen.locator('.comment__text', { hasText: 'Bin dabei!' }).waitFor();

    // A character without a Plaudra profile gets the box that says how to make one, and nothing else.
    await switchTo('Mira Sommer');
    await page.getByText('Noch kein Profil.').waitFor();
    expect(await page.locator('.composer, article[data-post]').count()).toBe(0);

    await switchTo('Jonas Keller');
    const own = card(app, 'Wer kommt Sonntag mit zum Pier?');
    // The figures are polled because they come from the other character's actions. The pattern
    // wants the reaction before the comment count and allows other text between them.
    await expect.poll(() => own.locator('.card__stats').textContent()).toMatch(/👍 1.*1 Kommentar/);
  });
});
