// The one exit to the system browser: https links to the community's hosts, nothing else.

export function gateAllows(url: string, hosts: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return null;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, '');
  const ok = hosts.some((entry) => {
    const e = entry.toLowerCase();
    return host === e || host.endsWith(`.${e}`);
  });
  return ok ? parsed.href : null;
}

export function createLinkGate(hosts: readonly string[], open: (url: string) => Promise<void>) {
  return async function openExternal(url: unknown): Promise<void> {
    const allowed = typeof url === 'string' ? gateAllows(url, hosts) : null;
    if (!allowed) return;
    try {
      await open(allowed);
    } catch {
      // nothing is reported back
    }
  };
}
