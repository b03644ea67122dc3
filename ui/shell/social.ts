// The page's share of the social-network state: loaders and the reaction to pushed counts.

import type { PlConversation, PlFriendsAnswer, PlUnread } from '@bridge/records/pl';
import { runAction } from './action';
import { owk } from './owk';
import { emptyPl, state } from './state';
import { errorText } from './failure';
import { navigate } from './stores/navigation';

const collator = new Intl.Collator('de');

function applyFriends(record: PlFriendsAnswer): void {
  state.pl.friends = [...record.friends].sort((a, b) => collator.compare(a.displayName, b.displayName));
  state.pl.incoming = record.incoming;
  state.pl.requests = record.requests;
  state.pl.suggestions = record.suggestions;
}

function applyConversations(list: PlConversation[]): void {
  state.pl.conversations = list;
  state.pl.unreadMessages = list.filter((entry) => Number(entry.unread) > 0).length;
}

export function resetSocialState(): void {
  state.pl = emptyPl();
}

export async function loadSocialState(): Promise<void> {
  const me = state.me;
  if (!me?.einwohner || !me.active) return;
  let results;
  try {
    results = await Promise.all([owk.pl.me(), owk.pl.friends(), owk.pl.conversations()]);
  } catch (error) {
    state.pl.state = 'error';
    state.pl.error = errorText(error);
    return;
  }
  const [profile, friends, conversations] = results;
  if (profile.state === 'no_profile') {
    state.pl.state = 'no_profile';
    return;
  }
  state.pl.state = 'ok';
  state.pl.error = null;
  state.pl.me = profile.data;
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

export async function openDirectMessage(accountId: number | string): Promise<void> {
  await runAction(async () => {
    const result = await owk.pl.openDm(accountId);
    if (result.state !== 'ok') return;
    await reloadConversations();
    navigate('pl', `dm:${result.data.id}`);
  }, { shell: true });
}

/** Which reloads a pushed unread record calls for; the counter of notifications is taken over at once. */
export function applyUnread(unread: PlUnread): { conversations: boolean; friends: boolean } {
  const wanted = {
    conversations: Number(unread.messages) !== state.pl.unreadMessages,
    friends: Number(unread.friendRequests) !== state.pl.incoming,
  };
  state.pl.unreadNotifications = Number(unread.notifications) || 0;
  return wanted;
}

export const IMAGE_TYPE = /^image\/(png|jpe?g|webp|gif)$/;
export const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp,image/gif';

/** Uploads one image file to Plaudra and gives the address it is served under. */
export async function uploadImage(file: File): Promise<string> {
  if (!IMAGE_TYPE.test(file.type)) throw new Error(`${file.name}: nur PNG, JPG, WEBP oder GIF.`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const result = await owk.pl.upload(bytes, file.type);
  if (result.state !== 'ok') throw new Error('Dein Charakter hat noch kein Plaudra-Profil.');
  return result.data.url;
}

/** The system file chooser for images; a cancelled choice gives no files. */
export function chooseImageFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = IMAGE_ACCEPT;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}
