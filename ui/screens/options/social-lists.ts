// Muted words and blocked people of the social network, read once per opening of the panel.

import { reactive } from 'vue';
import type { PlResult, PlSocialActionAnswer, PlSocialAnswer } from '@bridge/records/pl';

export type BlockedPerson = PlSocialAnswer['blocked'][number];

export interface SocialApi {
  social(): Promise<PlResult<PlSocialAnswer>>;
  socialAction(record: Record<string, unknown>): Promise<PlResult<PlSocialActionAnswer>>;
}

export interface SocialLists {
  /** null until loaded. */
  words: string[] | null;
  blocked: BlockedPerson[] | null;
}

export const WORD_MIN = 2;
export const WORD_MAX = 40;

export function canAddWord(text: string): boolean {
  return text.trim().length >= WORD_MIN;
}

export const NO_PROFILE = 'Dafür brauchst du ein Plaudra-Profil.';

/** An action answered without a profile did nothing; saying so beats pretending it worked. */
function accepted<T>(result: PlResult<T>): T {
  if (result.state !== 'ok') throw new Error(NO_PROFILE);
  return result.data;
}

export function createSocialLists(api: SocialApi) {
  const lists: SocialLists = reactive({ words: null, blocked: null });
  let started = false;

  return {
    lists,
    /** Reads both lists the first time only; a failure or a missing profile leaves them empty. */
    async load(): Promise<void> {
      if (started) return;
      started = true;
      try {
        const result = await api.social();
        lists.words = result.state === 'ok' ? result.data.mutedWords : [];
        lists.blocked = result.state === 'ok' ? result.data.blocked : [];
      } catch {
        lists.words = [];
        lists.blocked = [];
      }
    },
    /** Failures reach the caller, which shows them. */
    async addWord(text: string): Promise<void> {
      const word = text.trim();
      if (!canAddWord(word)) return;
      const { words } = accepted(await api.socialAction({ action: 'muteWord', word }));
      if (words) lists.words = words;
    },
    async removeWord(word: string): Promise<void> {
      const { words } = accepted(await api.socialAction({ action: 'unmuteWord', word }));
      if (words) lists.words = words;
    },
    async unblock(person: BlockedPerson): Promise<void> {
      accepted(await api.socialAction({ action: 'unblock', targetId: person.accountId }));
      lists.blocked = (lists.blocked ?? []).filter((entry) => entry.accountId !== person.accountId);
    },
  };
}

export type SocialListsStore = ReturnType<typeof createSocialLists>;
