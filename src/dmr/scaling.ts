/**
 * The scaling rule of KYC pictures and its off-screen form, shared by the page (its fallback) and the
 * worker (`resize-worker.ts`): pure rules and code that needs no document.
 */
import { TEXTS } from '../texts';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const RESIZE_QUALITY = 0.5;

/**
 * The size a picture is drawn at. A landscape picture is bounded only in
 * width, a portrait or square one only in height; the other side follows in
 * proportion, rounded to the nearest pixel with halves up. The product is
 * taken before the division, so a half stays an exact half (2000 × 1000 in
 * 595 wide gives 297.5, hence 298).
 */
export function scaledSize(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  if (w > h) {
    if (w > maxW) return { width: maxW, height: Math.round((h * maxW) / w) };
  } else if (h > maxH) {
    return { width: Math.round((w * maxH) / h), height: maxH };
  }
  return { width: w, height: h };
}

/** The bytes of Base64 text (a picture a few megabytes long: one pass, no intermediate arrays). */
export function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The JPEG given as Base64 text, scaled into maxW × maxH by `scaledSize` and encoded again at
 * RESIZE_QUALITY, without a document: decoded into a bitmap (turned upright as its camera marked it,
 * as a picture element shows it), drawn on an off-screen canvas, encoded there.
 */
export async function scaleOffscreen(base64: string, maxW: number, maxH: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([base64Bytes(base64)], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
  } catch {
    throw new Error(TEXTS.remitKyc.pictureUnreadable);
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxW, maxH);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(TEXTS.remitKyc.noCanvas);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: RESIZE_QUALITY });
  } finally {
    bitmap.close();
  }
}
