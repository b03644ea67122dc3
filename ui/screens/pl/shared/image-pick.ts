// Choosing and uploading the profile or cover image of a form (profile, group, page, event).

import { ref } from 'vue';
import { chooseImageFiles, uploadImage } from '../../../shell/social';
import { errorText, showToast } from '../../../shell/state';

export type ImageSlot = 'avatar' | 'cover';

/** `uploading` names the image on its way up, so the form can wait for it; a failed upload keeps the old image. */
export function useImagePick(fields: { avatarUrl?: string | null; coverUrl?: string | null }) {
  const uploading = ref<ImageSlot | null>(null);
  async function pick(which: ImageSlot): Promise<void> {
    const [file] = await chooseImageFiles(false);
    if (!file) return;
    uploading.value = which;
    try {
      const url = await uploadImage(file);
      if (which === 'avatar') fields.avatarUrl = url;
      else fields.coverUrl = url;
    } catch (error) {
      showToast(errorText(error), 'err');
    } finally {
      uploading.value = null;
    }
  }
  return { uploading, pick };
}
