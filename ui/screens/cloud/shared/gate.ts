// Which face the area gate shows: the first rule that applies wins.

import type { AccountRecord } from '@bridge/records/cloud';

export type GateFace = 'loading' | 'signin' | 'error' | 'role' | 'character' | 'content';

export interface GateInput {
  cloudLoggedIn: boolean | null;
  me: AccountRecord | null;
  meError: string | null;
}

export function gateFace(input: GateInput, needsCharacter = true): GateFace {
  if (input.cloudLoggedIn === null) return 'loading';
  if (!input.cloudLoggedIn) return 'signin';
  if (!input.me) return input.meError ? 'error' : 'loading';
  if (needsCharacter && !input.me.einwohner) return 'role';
  if (needsCharacter && !input.me.active) return 'character';
  return 'content';
}

/** Cloud views that open without a character (and without the resident role). */
export const WITHOUT_CHARACTER: ReadonlySet<string> = new Set(['wiki', 'fragen', 'umfragen', 'support']);

// One invite address for the whole page, kept with the other deployment links.
export { discordInvite } from '../../../shell/links';
