import { TEXTS } from '../texts';
/**
 * Scaling a KYC picture before it travels: bounded to a page size, then
 * encoded again as a JPEG of middling quality, so that three pictures fit
 * into one form-encoded request.
 *
 * The work (decoding a camera picture of several megapixels, drawing it
 * smaller, encoding it) runs in a worker where the browser has one with an
 * off-screen canvas, so the screen answers taps meanwhile; elsewhere it runs
 * on the page with a picture element and a canvas, to the same size and
 * quality.
 */
import type { ScaleAnswer, ScaleJob } from './resize-worker';
import { JPEG_PREFIX, RESIZE_QUALITY, scaledSize } from './scaling';

export { JPEG_PREFIX, RESIZE_QUALITY, scaledSize } from './scaling';

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(TEXTS.remitKyc.pictureUnreadable));
    img.src = src;
  });
}

/** The page's own way: a picture element decodes, a canvas scales and encodes. */
async function scaleOnPage(base64: string, maxW: number, maxH: number): Promise<string> {
  const img = await decode(JPEG_PREFIX + base64);
  const { width, height } = scaledSize(img.naturalWidth || img.width, img.naturalHeight || img.height, maxW, maxH);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(TEXTS.remitKyc.noCanvas);
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', RESIZE_QUALITY);
}

function canScaleOffPage(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(new Error(TEXTS.remitKyc.pictureUnreadable));
    reader.readAsDataURL(blob);
  });
}

/**
 * The worker, started at the first picture and ended when no picture is left to scale, so it holds
 * no memory while the agent fills in the form. Null when it cannot start or has failed to.
 */
let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, { resolve: (jpeg: Blob) => void; reject: (err: Error) => void }>();

function endWorkerIfIdle(): void {
  if (pending.size === 0 && worker) {
    worker.terminate();
    worker = null;
  }
}

function startWorker(): Worker {
  const w = new Worker(new URL('./resize-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (ev: MessageEvent<ScaleAnswer>) => {
    const job = pending.get(ev.data.id);
    if (!job) return;
    pending.delete(ev.data.id);
    if ('jpeg' in ev.data) job.resolve(ev.data.jpeg);
    else job.reject(new Error(ev.data.error));
    endWorkerIfIdle();
  };
  // The worker's script did not load or run: the pictures waiting for it are scaled on the page.
  w.onerror = (ev) => {
    ev.preventDefault();
    workerBroken = true;
    const jobs = [...pending.values()];
    pending.clear();
    w.terminate();
    worker = null;
    for (const job of jobs) job.reject(new WorkerFailed());
  };
  return w;
}

class WorkerFailed extends Error {}

function scaleInWorker(base64: string, maxW: number, maxH: number): Promise<Blob> {
  try {
    worker ??= startWorker();
  } catch {
    // A policy or browser that refuses the worker outright.
    workerBroken = true;
    return Promise.reject(new WorkerFailed());
  }
  const id = nextId++;
  const job: ScaleJob = { id, base64, maxW, maxH };
  const w = worker;
  return new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage(job);
  });
}

/**
 * The JPEG given as Base64 text, scaled into maxW × maxH as `scaledSize` says, as the data URL of a
 * new JPEG at RESIZE_QUALITY. Pictures within the bound are encoded again at their own size.
 */
export async function resizeBase64Img(base64: string, maxW: number, maxH: number): Promise<string> {
  if (canScaleOffPage() && !workerBroken) {
    try {
      return await readAsDataUrl(await scaleInWorker(base64, maxW, maxH));
    } catch (err) {
      if (!(err instanceof WorkerFailed)) throw err;
    }
  }
  return scaleOnPage(base64, maxW, maxH);
}
