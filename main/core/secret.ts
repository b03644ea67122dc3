// Session tokens kept across restarts, protected for the current OS user.
// Without protection nothing touches the disk: the value lives in memory for this process only.

import fs from 'node:fs';
import path from 'node:path';
import type { Protection } from '../shell/types';
import { writeWhole } from './whole-file';

export interface SecretStore {
  read<T = unknown>(name: string): T | null;
  /** Fails when the file cannot be written; an unprotected value is held in memory at once. */
  write(name: string, value: unknown): Promise<void>;
  remove(name: string): void;
}

export function createSecretStore(dataDir: string, protection: Protection): SecretStore {
  const memory = new Map<string, string>();
  const fileOf = (name: string) => path.join(dataDir, `${name}.bin`);

  return {
    read<T>(name: string): T | null {
      try {
        const held = memory.get(name);
        if (held !== undefined) return JSON.parse(held) as T;
        const bytes = fs.readFileSync(fileOf(name));
        const text = protection.available() ? protection.unprotect(bytes) : bytes.toString('utf8');
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    async write(name, value) {
      const text = JSON.stringify(value);
      if (!protection.available()) {
        memory.set(name, text);
        return;
      }
      // Whole or not at all: a write killed half-way must not leave a broken session that signs the player out.
      await fs.promises.mkdir(dataDir, { recursive: true });
      await writeWhole(fileOf(name), protection.protect(text), { mode: 0o600 });
    },
    remove(name) {
      memory.delete(name);
      try {
        fs.rmSync(fileOf(name), { force: true });
      } catch {
        // never fails
      }
    },
  };
}
