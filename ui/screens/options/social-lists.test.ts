/*
 * Drives the store of muted words and blocked people against a fake API that counts reads and
 * keeps the records sent. The cases first load the lists, since actions build on what was read,
 * then compare the reactive lists with what the API answered. Failures are covered on both paths:
 * a failed read ends in empty lists, while a refused action rejects and changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { PlResult, PlSocialActionAnswer, PlSocialAnswer } from '@bridge/records/pl';
import { NO_PROFILE, createSocialLists, type SocialApi } from './social-lists';

/**
 * Both calls are recorded before the answer is made, so a read that rejects is still counted in
 * reads.
 */
function api(social: () => Promise<PlResult<PlSocialAnswer>>, action: (record: Record<string, unknown>) => Promise<PlResult<PlSocialActionAnswer>>) {
  const sent: Record<string, unknown>[] = [];
  const reads: number[] = [];
  const made: SocialApi = {
    social: () => (reads.push(1), social()),
    socialAction: (record) => (sent.push(record), action(record)),
  };
  return { made, sent, reads };
}

describe('muted words and blocked people', () => {
  it.each([
    ['a failed read', () => Promise.reject(new Error('Noch nicht verfügbar.'))],
    ['a missing profile', () => Promise.resolve({ state: 'no_profile' } as const)],
  ])('after %s both lists are empty, and the read is not repeated', async (_name, social) => {
    const fake = api(social, () => Promise.resolve({ state: 'ok', data: {} }));
    const store = createSocialLists(fake.made);
    expect(store.lists).toEqual({ words: null, blocked: null });
    await store.load();
    // The first load set its started flag before reading, so this second call returns at once even
    // though the first one failed.
    await store.load();
    expect(store.lists).toEqual({ words: [], blocked: [] });
    expect(fake.reads).toHaveLength(1);
  });

  it('does not report an action as done when the answer says there is no profile', async () => {
    const person = { accountId: 7, displayName: 'Tom' };
    const fake = api(
      () => Promise.resolve({ state: 'ok', data: { mutedWords: ['ab'], blocked: [person], closeIds: [] } }),
      () => Promise.resolve({ state: 'no_profile' }),
    );
    const store = createSocialLists(fake.made);
    await store.load();
    // The answer is checked before the list is filtered, so the rejection leaves the person in
    // blocked.
    await expect(store.unblock(person)).rejects.toThrow(NO_PROFILE);
    await expect(store.addWord('neu')).rejects.toThrow(NO_PROFILE);
    expect(store.lists).toEqual({ words: ['ab'], blocked: [person] });
  });

  it('sends the trimmed word and takes the list from the answer', async () => {
    const fake = api(
      () => Promise.resolve({ state: 'ok', data: { mutedWords: [], blocked: [], closeIds: [] } }),
      (record) => Promise.resolve({ state: 'ok', data: { words: record.action === 'muteWord' ? [String(record.word)] : [] } }),
    );
    const store = createSocialLists(fake.made);
    await store.load();
    await store.addWord('  #gta  ');
    expect(store.lists.words).toEqual(['#gta']);
    // Trimmed, this is one character, below WORD_MIN of 2, so addWord returns without sending.
    // That is why sent holds two records after three calls.
    await store.addWord(' x ');
    await store.removeWord('#gta');
    expect(fake.sent).toEqual([{ action: 'muteWord', word: '#gta' }, { action: 'unmuteWord', word: '#gta' }]);
    expect(store.lists.words).toEqual([]);
  });
});
