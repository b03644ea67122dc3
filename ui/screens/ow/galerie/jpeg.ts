// Images become JPEG in the page: decoded by the browser, drawn on white, encoded at 0.92.

export const NICHT_LESBAR = 'Das Bild ließ sich nicht lesen.';

/**
 * Decoding, a lacking canvas context and a failed encoding all end in the same error text, so
 * callers need no distinction.
 */
export async function zuJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new Error(NICHT_LESBAR);
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(NICHT_LESBAR);
  // JPEG has no transparency. Without the white ground, drawn before the image, transparent areas
  // would come out black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  // toBlob() reports failure by passing null to its callback, hence the check after it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error(NICHT_LESBAR);
  return new Uint8Array(await blob.arrayBuffer());
}
