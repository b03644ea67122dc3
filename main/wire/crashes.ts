// Crash reports: collector, bundle, upload, system profile, watcher.
import type { AppContext, CrashesService, UploadService, Wiring } from '../context';

export function wireCrashes(_ctx: AppContext): Wiring & { crashes: CrashesService; upload: UploadService } {
  const upload: UploadService = {
    // Rejects instead of throwing at the call, since the function is async. collect and logFiles
    // resolve with empty containers, so their callers need no null check.
    send: async () => {
      throw new Error('Noch nicht verfügbar.');
    },
    collect: async () => ({}),
  };
  const crashes: CrashesService = { logFiles: async () => [] };
  return { crashes, upload, handlers: {} };
}
