// Builds the Windows installer. Signing is electron-builder's own, from the environment:
// CSC_LINK (or WIN_CSC_LINK) and CSC_KEY_PASSWORD name the certificate; unset, the installer is
// unsigned, as on a developer's machine, and the updater then has no publisher to check.
// A signed build names its publisher from the certificate by itself; ZELBO_PUBLISHER names it
// where the certificate cannot tell (one in the Windows store), and then a build without a
// signature stops: every update of such an installation would be refused.
const { build, Platform } = require('electron-builder');

function releaseOverrides(env) {
  const publisher = (env.ZELBO_PUBLISHER ?? '').trim();
  return publisher ? { forceCodeSigning: true, win: { signtoolOptions: { publisherName: publisher } } } : {};
}
exports.releaseOverrides = releaseOverrides;

if (require.main === module) {
  build({ targets: Platform.WINDOWS.createTarget('nsis'), config: releaseOverrides(process.env) }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
