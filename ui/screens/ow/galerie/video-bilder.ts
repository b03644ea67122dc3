// The pictures of the gallery's videos: asked for once a tile comes near the view, once per address,
// and shown as data addresses (the page's policy allows those, not blob addresses).

import { reactive } from 'vue';

export function jpegAdresse(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return `data:image/jpeg;base64,${btoa(text)}`;
}

export function createVideoBilder(vorschau: (url: string) => Promise<Uint8Array | null>) {
  const bilder = reactive<Record<string, string>>({});
  const gefragt = new Set<string>();
  let gone = false;

  async function wollen(url: string): Promise<void> {
    if (gone || !url || gefragt.has(url)) return;
    gefragt.add(url);
    try {
      const bytes = await vorschau(url);
      if (bytes?.byteLength && !gone) bilder[url] = jpegAdresse(bytes);
    } catch {
      // the tile keeps its plain video mark
    }
  }

  return { bilder, wollen, dispose: () => void (gone = true) };
}
