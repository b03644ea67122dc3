// Plaudra's records of the active character as the rail, the friends column and the social screens
// share them: the own profile, friends and requests, conversations and the unread counters.

import { reactive } from 'vue';
import type { PlConversation, PlFriendsAnswer, PlPerson, PlProfile, PlUnread } from '@bridge/records/pl';
import { errorText } from '../failure';
import { owk } from '../owk';
import { me } from './account';

export interface PlState {
  state: 'ok' | 'no_profile' | 'error' | null;
  error: string | null;
  me: PlProfile | null;
  friends: PlPerson[] | null;
  incoming: number;
  requests: PlPerson[];
  suggestions: PlPerson[];
  conversations: PlConversation[] | null;
  unreadMessages: number;
  unreadNotifications: number;
}

export function emptyPl(): PlState {
  return {
    state: null, error: null, me: null, friends: null, incoming: 0, requests: [], suggestions: [],
    conversations: null, unreadMessages: 0, unreadNotifications: 0,
  };
}

export const pl: PlState = reactive(emptyPl());

const collator = new Intl.Collator('de');

function applyFriends(record: PlFriendsAnswer): void {
  pl.friends = [...record.friends].sort((a, b) => collator.compare(a.displayName, b.displayName));
  pl.incoming = record.incoming;
  pl.requests = record.requests;
  pl.suggestions = record.suggestions;
}

function applyConversations(list: PlConversation[]): void {
  pl.conversations = list;
  pl.unreadMessages = list.filter((entry) => Number(entry.unread) > 0).length;
}

export function resetSocialState(): void {
  Object.assign(pl, emptyPl());
}

export async function loadSocialState(): Promise<void> {
  const account = me.value;
  if (!account?.einwohner || !account.active) return;
  let results;
  try {
    results = await Promise.all([owk.pl.me(), owk.pl.friends(), owk.pl.conversations()]);
  } catch (error) {
    pl.state = 'error';
    pl.error = errorText(error);
    return;
  }
  const [profile, friends, conversations] = results;
  if (profile.state === 'no_profile') {
    pl.state = 'no_profile';
    return;
  }
  pl.state = 'ok';
  pl.error = null;
  pl.me = profile.data;
  if (friends.state === 'ok') applyFriends(friends.data);
  if (conversations.state === 'ok') applyConversations(conversations.data.conversations);
}

export async function reloadFriends(): Promise<void> {
  try {
    const result = await owk.pl.friends();
    if (result.state === 'ok') applyFriends(result.data);
  } catch {
    // background refresh: keep what we have
  }
}

export async function reloadConversations(): Promise<void> {
  try {
    const result = await owk.pl.conversations();
    if (result.state === 'ok') applyConversations(result.data.conversations);
  } catch {
    // background refresh: keep what we have
  }
}

/** Which reloads a pushed unread record calls for; the counter of notifications is taken over at once. */
export function applyUnread(unread: PlUnread): { conversations: boolean; friends: boolean } {
  const wanted = {
    conversations: Number(unread.messages) !== pl.unreadMessages,
    friends: Number(unread.friendRequests) !== pl.incoming,
  };
  pl.unreadNotifications = Number(unread.notifications) || 0;
  return wanted;
}
