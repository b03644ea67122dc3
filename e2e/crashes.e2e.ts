// A FiveM crash from the dump on disk to the report in the cloud, through the running launcher.
import { unzipSync } from 'fflate';
import { describe, expect } from 'vitest';
import { receivedReports } from '../sandbox/report';
import { it } from './fixtures';
import type { LaunchedApp } from './harness';

type Launched = LaunchedApp;

async function crashRuns(launched: Launched): Promise<number> {
  const stand = (await launched.call('app:aktivitaet')) as { takte?: { id: string; laeufe: number }[] };
  // A watcher without an entry yet counts as zero runs.
  return stand.takte?.find((t) => t.id === 'crash')?.laeufe ?? 0;
}

/** Resolves once the crash watcher has finished `count` more runs (a run is marked when it starts). */
async function watcherRuns(launched: Launched, count: number): Promise<void> {
  // The extra run is needed because the counter goes up at the start. With the counter at 5 and
  // `count` 2 the target is 8: once run 8 has started, runs 6 and 7 are finished.
  const target = (await crashRuns(launched)) + count + 1;
  await expect.poll(() => crashRuns(launched), { timeout: 20_000, interval: 100 }).toBeGreaterThanOrEqual(target);
}

/**
 * `filter` keeps the same objects, so `indexOf` can find a note's position in the full list, which
 * `clickNotification` expects.
 */
const crashNotes = (launched: Launched) => launched.notifications.filter((n) => n.title === 'FiveM ist abgestürzt');

describe('crash reports', () => {
  it('announces only a dump dropped while running, and sends its report with the note', async ({ start }) => {
    const app = await start({ fivem: 'installed', env: { OWK_CRASH_TICK_MS: '400' } });
    // Already on disk when the restarted launcher first looks, so it must be listed but not
    // announced.
    const early = app.game.dropDump();
    await app.restart();
    // Two finished runs give the watcher its chance to announce the old dump; without them an
    // empty list would prove nothing.
    await watcherRuns(app, 2);
    expect(crashNotes(app)).toEqual([]);
    expect(await app.events('crash:new')).toEqual([]);

    const dump = app.game.dropDump({ signature: 'oscar-tango-nine' });
    await expect.poll(() => crashNotes(app).length, { timeout: 20_000 }).toBe(1);
    // Further runs over the same dump must not announce it again.
    await watcherRuns(app, 2);
    expect(crashNotes(app).map((n) => n.body)).toEqual(['Schick uns den Bericht mit einem Klick, damit wir es beheben können.']);
    expect((await app.events<{ id: string }>('crash:new')).map((c) => c.id)).toEqual([dump]);

    // The notification leads to the screen, which lists both dumps with their signatures.
    await app.clickNotification(app.notifications.indexOf(crashNotes(app)[0]));
    const page = app.page;
    const row = page.locator(`[data-crash="${dump}"]`);
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('oscar-tango-nine · GTA5_b3095.exe+1A3F2C6');
    await page.locator(`[data-crash="${early}"]`).waitFor();

    await row.click();
    await page.locator('[data-test="send"]').click();
    // The dash and umlauts show whether the text survives its way into the archive and the
    // request.
    const note = 'Beim Einparken vor der Bürgerhalle – Straßenbahn ÄÖÜ';
    await page.locator('textarea').fill(note);
    await page.getByRole('button', { name: 'Senden', exact: true }).click();
    await page.getByText('Bericht gesendet. Danke, wir schauen ihn uns an.').waitFor();
    await expect.poll(() => row.textContent()).toContain('Erledigt');

    const [report] = receivedReports(app.sandbox);
    // The report body is a zip archive; unpacking gives a map from file name to bytes.
    const entries = unzipSync(new Uint8Array(report.body));
    const summary = JSON.parse(new TextDecoder().decode(entries['crash.json']));
    // Comparing the key list pins both the exact set of fields and their order, so a new field has
    // to be added here too.
    expect(Object.keys(summary)).toEqual(['dump', 'when', 'dumpBytes', 'dumpIncluded', 'log', 'signature', 'system', 'note']);
    expect(summary).toMatchObject({ dump, dumpBytes: 4096, dumpIncluded: true, note, signature: { hash: 'oscar-tango-nine' } });
    expect(summary.system).toMatchObject({ launcher: expect.any(String), gpus: expect.any(Array), displays: expect.any(Array) });
    // The summary travels twice, inside the archive and beside it, and both copies must agree.
    expect(report.meta).toEqual(summary);
    expect(Object.keys(entries)).toContain(dump);
    expect(report.query).toEqual({ art: 'crash' });
    // The report goes out without credentials; this test never signs in.
    expect(report.headers.authorization).toBeUndefined();
  });

  it('leaves a crash new when the cloud refuses the report', async ({ start }) => {
    const app = await start({ fivem: 'installed', env: { OWK_CRASH_TICK_MS: '400' } });
    // Lets the watcher finish a run first, so that the dump counts as new and not as one found at
    // start.
    await watcherRuns(app, 1);
    const dump = app.game.dropDump();
    await expect.poll(() => crashNotes(app).length, { timeout: 20_000 }).toBe(1);
    // Set before sending; the same words must reach the player in the error message.
    app.sandbox.state.reportRefuse = 'Berichte sind gerade pausiert.';

    await app.clickNotification(app.notifications.indexOf(crashNotes(app)[0]));
    const page = app.page;
    const row = page.locator(`[data-crash="${dump}"]`);
    await row.click();
    await page.locator('[data-test="send"]').click();
    await page.getByRole('button', { name: 'Senden', exact: true }).click();
    await page.getByText('Senden fehlgeschlagen: Berichte sind gerade pausiert.').waitFor();
    expect(await row.textContent()).toContain('Neu');
    expect(receivedReports(app.sandbox)).toEqual([]);
    // A refused report must not be remembered as sent.
    expect(((await app.call('settings:get')) as { reportedCrashes: string[] }).reportedCrashes).toEqual([]);
  });
});
