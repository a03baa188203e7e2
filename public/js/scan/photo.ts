// Phone photos made small enough for the AI service: the service refuses an image of more than 5 MB of base64, so
// a large or very detailed photo is re-encoded as JPEG here before it is sent. PDFs and small photos go unchanged.

/** A photo larger than this, in bytes, or longer than PHOTO_SIDE on a side, is re-encoded. */
export const PHOTO_MAX_BYTES = 3.5 * 1024 * 1024;
export const PHOTO_SIDE = 2000;
export const PHOTO_QUALITY = 0.85;

/** The image types the service reads, and so the only ones worth re-encoding. */
const READABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** A file to send and its media type. */
export interface Fitted {
  file: Blob;
  mime: string;
}

/**
 * The photo as it should travel: unchanged when it is small enough (or no image the service reads, or one the
 * browser cannot decode); else a JPEG of quality 0.85 whose longer side is at most 2,000 pixels, on white.
 */
export async function fitPhoto(file: Blob, mime: string): Promise<Fitted> {
  if (!READABLE.has(mime)) return { file, mime };
  let bitmap: ImageBitmap;
  try {
    // Phone photos stand as the camera's orientation tag says.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { file, mime };
  }
  try {
    const side = Math.max(bitmap.width, bitmap.height);
    if (file.size <= PHOTO_MAX_BYTES && side <= PHOTO_SIDE) return { file, mime };
    const scale = Math.min(1, PHOTO_SIDE / side);
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext('2d');
    if (!g) return { file, mime };
    // A transparent PNG would turn black as a JPEG.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, w, h);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
    return { file: jpeg, mime: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
