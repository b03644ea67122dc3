// Server status (on the cloud) and the website's changelog feed, with demo data.

import type { Sandbox } from './server';

/**
 * Entries run newest first, and the feed route cuts from the front, so a new release belongs at
 * the top or a small limit would miss it.
 */
export const DEMO_CHANGELOGS = {
  versions: [
    {
      version: '2.14.0',
      release: 'Winterfest',
      date: '20.12.2026',
      entries: [
        { type: 'Added', text: 'Neuer **Weihnachtsmarkt** am Legion Square' },
        { type: 'Improved', text: 'Schnellere Ladezeiten beim Einreisen' },
        { type: 'Fixed', text: 'Fahrzeuge verschwinden nicht mehr aus der Garage' },
      ],
    },
    {
      version: '2.13.2',
      release: 'Wartung',
      date: '02.12.2026',
      entries: [
        { type: 'Updated', text: 'Preise im **Baumarkt** angepasst' },
        { type: 'Info', text: 'Serverneustarts jetzt um 06:00 und 18:00 Uhr' },
      ],
    },
    {
      version: '2.13.0',
      release: 'Herbstupdate',
      date: '15.11.2026',
      entries: [
        { type: 'Added', text: 'Jobs: Müllabfuhr und Fernfahrer' },
        { type: 'Fixed', text: 'Handy-Kamera speichert wieder Fotos' },
        { type: 'Removed', text: 'Alter Führerschein-Parcours' },
      ],
    },
  ],
};

/**
 * Built anew for each request, so a changed `sandbox.state.ffmpeg` shows in the next answer. When
 * that is unset, the spread adds nothing and the `ffmpeg` key is absent rather than null.
 */
export function demoStatus(sandbox: Sandbox) {
  return {
    server: { up: true, online: 60, max: 120, name: 'Ostwerk RP' },
    restarts: ['06:00', '18:00'],
    version: '2.14.0',
    connect: 'cfx.re/join/ostwrk',
    ...(sandbox.state.ffmpeg ? { ffmpeg: sandbox.state.ffmpeg } : {}),
  };
}

export function installCommunity(sandbox: Sandbox): void {
  sandbox.state.status ??= null; // a record here replaces the demo status
  // Keeps a feed set beforehand. The default is assigned by reference, so editing it through the
  // state changes the exported constant too.
  sandbox.state.changelogs ??= DEMO_CHANGELOGS;

  sandbox.use('cloud', ({ url, req, json, send }) => {
    if (req.method !== 'GET' || url.pathname !== '/api/launcher/status') return false;
    // `notJson` wins even over a record in `state.status`: the client gets a 200 whose body fails
    // to parse as JSON.
    const mode = sandbox.state.statusMode as 'ok' | 'notJson' | undefined;
    if (mode === 'notJson') send(200, '<html>Wartung</html>', 'text/html');
    else json(200, sandbox.state.status ?? demoStatus(sandbox));
    return true;
  });

  sandbox.use('website', ({ url, req, json }) => {
    if (req.method !== 'GET' || url.pathname !== '/api/changelogs') return false;
    // `limit=2` yields 2.14.0 and 2.13.2; an empty or non-numeric value yields no versions, and -1
    // drops the oldest.
    const limit = Number(url.searchParams.get('limit') ?? 25);
    const feed = sandbox.state.changelogs as typeof DEMO_CHANGELOGS;
    json(200, { versions: feed.versions.slice(0, limit) });
    return true;
  });
}
