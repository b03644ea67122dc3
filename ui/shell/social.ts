// The social network's actions beyond its records (`stores/social.ts`): opening a conversation
// with someone and uploading images.

import { runAction } from './action';
import { owk } from './owk';
import { navigate } from './stores/navigation';
import { reloadConversations } from './stores/social';

export async function openDirectMessage(accountId: number | string): Promise<void> {
  await runAction(async () => {
    const result = await owk.pl.openDm(accountId);
    if (result.state !== 'ok') return;
    await reloadConversations();
    navigate('pl', `dm:${result.data.id}`);
  }, { shell: true });
}

/**
 * Accepts image/jpg besides image/jpeg, since a file may carry either name.
 */
export const IMAGE_TYPE = /^image\/(png|jpe?g|webp|gif)$/;
export const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp,image/gif';

/** Uploads one image file to Plaudra and gives the address it is served under. */
export async function uploadImage(file: File): Promise<string> {
  // Checked here as well because the chooser's accept list is only a hint and files can come from
  // elsewhere; a refused file is neither read nor sent.
  if (!IMAGE_TYPE.test(file.type)) throw new Error(`${file.name}: nur PNG, JPG, WEBP oder GIF.`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const result = await owk.pl.upload(bytes, file.type);
  if (result.state !== 'ok') throw new Error('Dein Charakter hat noch kein Plaudra-Profil.');
  return result.data.url;
}

/** The system file chooser for images; a cancelled choice gives no files. */
export function chooseImageFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    // A new input for each call: a reused one fires no change event when the same file is picked
    // again.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = IMAGE_ACCEPT;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    // Without this listener the promise would stay pending after a cancelled choice.
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}
