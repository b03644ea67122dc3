// Clip recorder and ffmpeg provisioning.
import path from 'node:path';
import type { AppContext, ClipsService, Wiring } from '../context';

/**
 * The folder is worked out anew at each call, so a changed setting counts at once. A missing or
 * empty clipDir falls back to Ostwerk Clips under the shell's videos path.
 */
export function wireClips(ctx: AppContext): Wiring & { clips: ClipsService } {
  const clipDir = () => ctx.settings.load().clipDir || path.join(ctx.shell.paths.videos, 'Ostwerk Clips');
  const clips: ClipsService = {
    stop: async () => {},
    restart: async () => {},
    clipDir,
    facts: () => ({ ffmpegPid: null, tonPid: null, ringDir: null, clipDir: clipDir(), status: {} }),
  };
  return { clips, handlers: {} };
}
