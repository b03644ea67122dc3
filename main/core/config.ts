// Fixed endpoints. The hosts are deployment values set at build time; a development start may
// point them elsewhere (the sandbox) through OWK_ENDPOINTS, which an installed build ignores.

export interface Endpoints {
  /** Zelbo Cloud base address, without a trailing slash. */
  cloud: string;
  /** Community website base address, without a trailing slash. */
  website: string;
  /** Social network base address (API and web), without a trailing slash. */
  plaudra: string;
  /** Update feed; ends in /launcher/. */
  updateFeed: string;
  /** The server's join address on the FiveM platform. */
  connectFallback: string;
  /** Hosts the external-link gate lets through (exact host or any subdomain). */
  gateHosts: string[];
  /** Domain of the storage service holding the social network's post images; every sub-host counts. */
  postImageDomain: string;
  /** Discord's main, older application and invite domains; every sub-host counts. */
  discordDomains: string[];
  /** Numeric IPv4 address of the community game server. */
  gameServerAddress: string;
  /** The community's chat invite link. */
  discordInvite: string;
  /** The only hosts gallery media is fetched from (exact host names, HTTPS only). */
  medienHosts: string[];
}

export interface Config extends Endpoints {
  CLOUD: string;
  STATUS_URL: string;
  REPORT_URL: string;
  CHANGELOG_URL: string;
  PLAUDRA: string;
  CONNECT_FALLBACK: string;
  UPDATE_FEED: string;
  LOOPBACK_HOST: '127.0.0.1';
}

/** Deployment values; the real hosts replace these when the installer is built. */
export const DEPLOYMENT: Readonly<Endpoints> = Object.freeze({
  cloud: 'https://cloud.ostwerk.example',
  website: 'https://ostwerk.example',
  plaudra: 'https://plaudra.ostwerk.example',
  updateFeed: 'https://download.ostwerk.example/launcher/',
  connectFallback: 'cfx.re/join/ostwrk',
  gateHosts: [
    'ostwerk.example', // website, its subdomains and the cloud's control panel
    'plaudra.ostwerk.example', // the social network's web host
    'discord.gg', // the community invite
    'discord.com',
    'cfx.re', // FiveM join links
    'download.ostwerk.example', // installers
    'media.ostwerk.example', // phone-media storage
    'fivem.net',
  ],
  postImageDomain: 'bilder.plaudra.example',
  discordDomains: ['discord.com', 'discordapp.com', 'discord.gg'],
  gameServerAddress: '203.0.113.40',
  discordInvite: 'https://discord.gg/ostwerk',
  medienHosts: [
    'media.ostwerk.example', // phone-media storage
    'cloud.ostwerk.example', // the cloud's own web host
    'cdn.discordapp.com', // Discord attachments
    'media.discordapp.net', // Discord's media proxy
  ],
});

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function createConfig(options: { packaged: boolean; env: NodeJS.ProcessEnv }): Config {
  let endpoints: Endpoints = { ...DEPLOYMENT, gateHosts: [...DEPLOYMENT.gateHosts], discordDomains: [...DEPLOYMENT.discordDomains], medienHosts: [...DEPLOYMENT.medienHosts] };
  const dev = options.env.OWK_ENDPOINTS;
  if (!options.packaged && dev) {
    endpoints = { ...endpoints, ...(JSON.parse(dev) as Partial<Endpoints>) };
  }
  if (options.env.ZELBO_CLOUD) endpoints.cloud = options.env.ZELBO_CLOUD;

  const cloud = trimSlash(endpoints.cloud);
  const website = trimSlash(endpoints.website);
  const plaudra = trimSlash(endpoints.plaudra);
  const updateFeed = endpoints.updateFeed.endsWith('/') ? endpoints.updateFeed : `${endpoints.updateFeed}/`;
  return {
    ...endpoints,
    cloud,
    website,
    plaudra,
    updateFeed,
    CLOUD: cloud,
    STATUS_URL: `${cloud}/api/launcher/status`,
    REPORT_URL: `${cloud}/api/launcher/bericht`,
    CHANGELOG_URL: `${website}/api/changelogs?limit=25`,
    PLAUDRA: plaudra,
    CONNECT_FALLBACK: endpoints.connectFallback,
    UPDATE_FEED: updateFeed,
    LOOPBACK_HOST: '127.0.0.1',
  };
}
