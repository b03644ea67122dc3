// Shared steps of the Plaudra end-to-end tests.

import { expect } from 'vitest';
import type { LaunchedApp } from './harness';

/** Signs in through the sandbox's Discord stand-in, as a player does, and waits for the feed. */
export async function signInToPlaudra(a: LaunchedApp): Promise<void> {
  const { page } = a;
  await page.getByRole('button', { name: 'Plaudra', exact: true }).click();
  await page.getByRole('button', { name: 'Weiter mit Discord' }).click();
  let url = '';
  await expect.poll(async () => {
    url = (await a.state()).openedUrls.find((u) => u.includes('/launcher/anmelden')) ?? '';
    return url;
  }).not.toBe('');
  const signIn = await fetch(url, { redirect: 'manual' });
  await fetch(signIn.headers.get('location')!);
  await page.locator('article[data-post]').first().waitFor();
}
