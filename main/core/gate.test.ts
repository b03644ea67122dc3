/*
 * Pins down which addresses the link gate lets out to the system browser, using the deployment's
 * own host list. The two tables call the pure check directly, one for the exact address it hands
 * back and one for null. The last test wraps that check in the async gate, with an opener that
 * records the address and then throws.
 */
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT } from './config';
import { createLinkGate, gateAllows } from './gate';

const hosts = DEPLOYMENT.gateHosts;

describe('external-link gate', () => {
  it.each([
    ['https://ostwerk.example/regelwerk', 'https://ostwerk.example/regelwerk'],
    ['https://cloud.ostwerk.example/fragen', 'https://cloud.ostwerk.example/fragen'],
    ['https://PLAUDRA.ostwerk.example/u/lena', 'https://plaudra.ostwerk.example/u/lena'],
    ['https://discord.gg/ostwerk', 'https://discord.gg/ostwerk'],
    ['https://ostwerk.example./changelogs', 'https://ostwerk.example./changelogs'],
  ])('opens %s', (url, opened) => {
    expect(gateAllows(url, hosts)).toBe(opened);
  });

  // The URL parser decides what the host is: text before @ is user info, a backslash counts as a
  // slash, and %2e decodes to a dot, so that host reads ostwerk.example.evil and ends in no listed
  // name.
  it.each([
    'http://ostwerk.example/',
    'https://evil-ostwerk.example/',
    'https://evilostwerk.example/',
    'https://ostwerk.example.evil/',
    'https://ostwerk.example@evil.example/',
    'https://evil.example\\@ostwerk.example/',
    'https://ostwerk.example%2F@evil.example/',
    'https://ostwerk.example%2eevil/',
    'https://user:pw@ostwerk.example/',
    'javascript:alert(1)',
    'file:///C:/Windows/System32/calc.exe',
    'owk-media://clip/x.mp4',
    '//ostwerk.example/',
    'nicht einmal eine Adresse',
    '',
  ])('drops %s', (url) => {
    expect(gateAllows(url, hosts)).toBeNull();
  });

  it('hands only allowed links to the browser and never fails the caller', async () => {
    const opened: string[] = [];
    const gate = createLinkGate(hosts, async (url) => {
      opened.push(url);
      throw new Error('Browser kaputt');
    });
    await expect(gate('https://ostwerk.example/')).resolves.toBeUndefined();
    await expect(gate('http://ostwerk.example/')).resolves.toBeUndefined();
    await expect(gate({ href: 'https://ostwerk.example/' })).resolves.toBeUndefined();
    await expect(gate(undefined)).resolves.toBeUndefined();
    expect(opened).toEqual(['https://ostwerk.example/']);
  });
});
