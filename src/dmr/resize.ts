/**
 * Scaling a KYC picture before it travels: bounded to a page size, then
 * encoded again as a JPEG of middling quality, so that three pictures fit
 * into one form-encoded request.
 */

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

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be read.'));
    img.src = src;
  });
}

/**
 * The JPEG given as Base64 text, scaled into maxW × maxH as above, as the
 * data URL of a new JPEG. Pictures within the bound are encoded again at
 * their own size.
 */
export async function resizeBase64Img(base64: string, maxW: number, maxH: number): Promise<string> {
  const img = await decode(JPEG_PREFIX + base64);
  const { width, height } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height, maxW, maxH);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas to scale the picture on.');
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', RESIZE_QUALITY);
}
