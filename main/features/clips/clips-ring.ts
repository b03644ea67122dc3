// The ring's recorder across hard ends. After a crash or "Task beenden" the ffmpeg of the last
// recording may still be writing the ring (on Windows it then also holds a piece open, so the
// ring cannot be emptied). Every recording notes its ffmpeg here; the next start ends the one
// still running, once it is sure the process is that ffmpeg writing that ring, before it empties
// the ring. A ring that still cannot be emptied is left alone: the recording goes to a fresh one.

import fs from 'node:fs';
import path from 'node:path';
import { describeProcess, isAlive, type ProcessFacts } from '../../core/proc';
import { sweepTemporaries, whenFree, writeWhole } from '../../core/whole-file';

export const RING_NAME = 'zelbo-ring';
export const NEUER_PUFFER = 'Der bisherige Aufnahmepuffer ließ sich nicht leeren. Die Aufnahme läuft in einem neuen Ordner.';

/** How long a leftover recorder may take to end after it was told to. */
const END_WAIT_MS = 3000;
const END_POLL_MS = 50;

export interface RingNote {
  pid: number;
  /** The ffmpeg that was started. */
  program: string;
  ring: string;
}

export interface RingKeeperDeps {
  temp: string;
  env?: NodeJS.ProcessEnv;
  /** What a process is; null once it has ended. */
  describe?: (pid: number) => Promise<ProcessFacts | null>;
  kill?: (pid: number) => void;
  platform?: NodeJS.Platform;
}

export interface PreparedRing {
  ring: string;
  /** Set when the usual ring could not be used, for the recorder's status. */
  hinweis: string | null;
}

const sameCase = (text: string, platform: NodeJS.Platform) => (platform === 'win32' ? text.toLowerCase() : text);

/** Whether the process is an ffmpeg writing the noted ring: a reused process id is anything else. */
export function isRingRecorder(facts: ProcessFacts | null, note: RingNote, platform: NodeJS.Platform = process.platform): boolean {
  if (!facts) return false;
  const rules = platform === 'win32' ? path.win32 : path.posix;
  const program = sameCase(facts.executable, platform);
  const isFfmpeg = program === sameCase(note.program, platform) || /^ffmpeg(\.exe)?$/.test(rules.basename(sameCase(program, 'win32')));
  return isFfmpeg && sameCase(facts.commandLine, platform).includes(sameCase(rules.join(note.ring, 'seg%03d.ts'), platform));
}

export function createRingKeeper(deps: RingKeeperDeps) {
  const platform = deps.platform ?? process.platform;
  const describe = deps.describe ?? ((pid: number) => describeProcess(pid, deps.env, platform));
  const kill = deps.kill ?? ((pid: number) => process.kill(pid, 'SIGKILL'));
  const noteFile = path.join(deps.temp, `${RING_NAME}.json`);
  const usual = path.join(deps.temp, RING_NAME);
  let notes: RingNote[] | null = null;
  let writing: Promise<unknown> = Promise.resolve();

  async function read(): Promise<RingNote[]> {
    if (notes) return notes;
    try {
      const parsed: unknown = JSON.parse(await fs.promises.readFile(noteFile, 'utf8'));
      notes = Array.isArray(parsed)
        ? parsed.filter((n): n is RingNote => !!n && Number.isInteger(n.pid) && typeof n.program === 'string' && typeof n.ring === 'string')
        : [];
    } catch {
      notes = [];
    }
    return notes;
  }

  function store(next: RingNote[]): Promise<void> {
    notes = next;
    const text = JSON.stringify(next, null, 2);
    // With no recorder left to note, nothing stays behind in the temporary folder.
    const done = writing.then(async () => {
      if (next.length === 0) return fs.promises.rm(noteFile, { force: true });
      await fs.promises.mkdir(deps.temp, { recursive: true });
      await writeWhole(noteFile, text);
    });
    writing = done.catch(() => {});
    return done;
  }

  async function gone(pid: number): Promise<boolean> {
    const deadline = Date.now() + END_WAIT_MS;
    for (;;) {
      // A null signal still reaches a zombie nobody reaped; the process table knows better.
      if (!isAlive(pid) || (platform === 'linux' && (await describe(pid)) === null)) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, END_POLL_MS));
    }
  }

  /** Ends every noted recorder that still writes its ring; answers the notes of those that would not end. */
  async function endLeftovers(): Promise<RingNote[]> {
    const stuck: RingNote[] = [];
    for (const note of await read()) {
      if (!isRingRecorder(await describe(note.pid), note, platform)) continue;
      try {
        kill(note.pid);
      } catch {
        // ended meanwhile, or not ours to end: told apart below
      }
      if (!(await gone(note.pid))) stuck.push(note);
    }
    return stuck;
  }

  async function emptied(ring: string): Promise<boolean> {
    try {
      await whenFree(() => fs.promises.rm(ring, { recursive: true, force: true }), ring);
      await fs.promises.mkdir(ring, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  /** Fresh rings of earlier starts, once nothing writes them any more. */
  async function sweepFresh(keep: Set<string>): Promise<void> {
    let names: string[] = [];
    try {
      names = await fs.promises.readdir(deps.temp);
    } catch {
      return;
    }
    for (const name of names) {
      const folder = path.join(deps.temp, name);
      if (!name.startsWith(`${RING_NAME}-`) || keep.has(folder)) continue;
      await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => {});
    }
  }

  return {
    noteFile,
    /** An empty ring that no other recorder writes. Never two recorders on one ring. */
    async prepare(): Promise<PreparedRing> {
      const stuck = await endLeftovers();
      await store(stuck).catch(() => {});
      const held = new Set(stuck.map((note) => note.ring));
      let ring = usual;
      let hinweis: string | null = null;
      if (held.has(usual) || !(await emptied(usual))) {
        await fs.promises.mkdir(deps.temp, { recursive: true });
        ring = await fs.promises.mkdtemp(path.join(deps.temp, `${RING_NAME}-`));
        hinweis = NEUER_PUFFER;
      }
      await sweepFresh(new Set([...held, ring]));
      // A note whose write a hard end cut short.
      await sweepTemporaries(deps.temp);
      return { ring, hinweis };
    },
    /** Notes a recorder as soon as it runs, so a hard end of the launcher cannot lose it. */
    async started(pid: number, program: string, ring: string): Promise<void> {
      const known = (await read()).filter((note) => note.pid !== pid);
      await store([...known, { pid, program, ring }]);
    },
    async ended(pid: number): Promise<void> {
      const known = await read();
      if (known.some((note) => note.pid === pid)) await store(known.filter((note) => note.pid !== pid));
    },
  };
}

export type RingKeeper = ReturnType<typeof createRingKeeper>;
