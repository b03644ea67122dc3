// Choosing and uploading the profile or cover image of a form (profile, group, page, event).

import { ref } from 'vue';
import { chooseImageFiles, uploadImage } from '../../../shell/social';
import { runAction } from '../../../shell/action';

export type ImageSlot = 'avatar' | 'cover';

/** `uploading` names the image on its way up, so the form can wait for it; a failed upload keeps the old image. */
export function useImagePick(fields: { avatarUrl?: string | null; coverUrl?: string | null }) {
  const uploading = ref<ImageSlot | null>(null);
  async function pick(which: ImageSlot): Promise<void> {
    const [file] = await chooseImageFiles(false);
    if (!file) return;
    uploading.value = which;
    await runAction(async () => {
      const url = await uploadImage(file);
      if (which === 'avatar') fields.avatarUrl = url;
      else fields.coverUrl = url;
    });
    uploading.value = null;
  }
  return { uploading, pick };
}
