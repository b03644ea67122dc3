// Which image addresses a post may show: those the page's loading policy (its img-src) lets in.
// An address outside it would only be a broken picture, or a request to a host nobody chose.

const FALLBACK = ["'self'", 'https:', 'data:', 'owk-media:'];

export function imageSources(doc: Document | null = typeof document === 'undefined' ? null : document): string[] {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy" i]');
  const policy = meta?.content ?? '';
  const directives = policy.split(';').map((part) => part.trim().split(/\s+/));
  const img = directives.find((words) => words[0] === 'img-src') ?? directives.find((words) => words[0] === 'default-src');
  return img ? img.slice(1) : meta ? [] : FALLBACK;
}

function hostMatches(pattern: string, host: string): boolean {
  if (pattern.startsWith('*.')) return host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1;
  return host === pattern;
}

function sourceAllows(source: string, url: URL, page: URL): boolean {
  if (source === "'self'") return url.origin === page.origin;
  if (source === '*') return ['http:', 'https:'].includes(url.protocol) || url.protocol === page.protocol;
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) {
    // A plain http: source lets https: in as well, as browsers do.
    return url.protocol === source.toLowerCase() || (source.toLowerCase() === 'http:' && url.protocol === 'https:');
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?([^/:]+)(?::(\d+|\*))?(\/.*)?$/i.exec(source);
  if (!match) return false;
  const [, scheme, host, port, path] = match;
  if (scheme && url.protocol !== `${scheme.toLowerCase()}:` && !(scheme.toLowerCase() === 'http' && url.protocol === 'https:')) return false;
  if (!scheme && !['http:', 'https:'].includes(url.protocol)) return false;
  if (!hostMatches(host.toLowerCase(), url.hostname.toLowerCase())) return false;
  const defaultPort = url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
  if (port !== '*' && (port ?? defaultPort) !== (url.port || defaultPort)) return false;
  if (path && path !== '/' && !(path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path)) return false;
  return true;
}

/** True when the page's loading policy lets this image address in. */
export function imageAllowed(address: unknown, sources: readonly string[] = imageSources(), pageAddress = typeof location === 'undefined' ? 'http://localhost/' : location.href): boolean {
  if (typeof address !== 'string' || address.trim() === '') return false;
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageAddress);
    // Plaudra hands out whole addresses; a relative one would point at the page's own files.
    url = new URL(address);
  } catch {
    return false;
  }
  return sources.some((source) => sourceAllows(source, url, page));
}

/** A background picture for an allowed image address; quotes and backslashes cannot leave the url(). */
export function backgroundOf(url: string | null | undefined): Record<string, string> {
  return imageAllowed(url) ? { backgroundImage: `url("${String(url).replace(/["\\\n]/g, '')}")` } : {};
}

/** The addresses of a list that may be shown, in order; everything else is left out. */
export function shownImages(list: unknown, sources: readonly string[] = imageSources()): string[] {
  return Array.isArray(list) ? list.filter((entry): entry is string => imageAllowed(entry, sources)) : [];
}
