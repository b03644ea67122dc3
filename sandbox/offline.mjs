// Loaded with --import into a build that must need nothing from the network: every host name
// fails to resolve at once, as on a machine without a network, and is written to
// ZELBO_OFFLINE_LOG, so a test sees a download even where the build swallows its failure.
import dns from 'node:dns';
import fs from 'node:fs';

function refuse(host) {
  if (process.env.ZELBO_OFFLINE_LOG) fs.appendFileSync(process.env.ZELBO_OFFLINE_LOG, `${host}\n`);
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host} (offline build)`), { code: 'ENOTFOUND', hostname: host });
}

dns.lookup = (host, options, callback) => {
  process.nextTick(typeof options === 'function' ? options : callback, refuse(host));
};
dns.promises.lookup = async (host) => {
  throw refuse(host);
};
