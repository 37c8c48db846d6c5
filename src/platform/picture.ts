/**
 * The browser's camera: a file input (with `capture` for the camera, without
 * it for the photo library). The picked file comes back as the Base64 text of
 * a JPEG; other formats are redrawn on a canvas and encoded as JPEG.
 */

export type PictureSource = 'camera' | 'library';

const JPEG_QUALITY = 0.92;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

function stripDataPrefix(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

async function reencodeAsJpeg(file: Blob): Promise<string> {
  const image = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas for the picture');
    // JPEG has no transparency: a transparent picture goes on white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0);
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  } finally {
    image.close();
  }
}

/** Base64 JPEG (no `data:` prefix) of the file, or of its JPEG redrawing. */
export async function fileToJpegBase64(file: Blob): Promise<string> {
  const dataUrl = file.type === 'image/jpeg' ? await readAsDataUrl(file) : await reencodeAsJpeg(file);
  return stripDataPrefix(dataUrl);
}

/** Resolves with the picture, or null when the user cancels the chooser. */
export function pickPicture(source: PictureSource): Promise<string | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  // Some browsers open the chooser only for an input that is in the document.
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  })
    .then((file) => (file ? fileToJpegBase64(file) : null))
    .finally(() => input.remove());
}
