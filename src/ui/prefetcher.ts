/** Fetching screens ahead at idle moments (see prefetch.ts). */
import { appPath } from '../core/pagefolder';
import { bridge } from '../platform/bridge';
import { screenRoutine } from '../screens';
import { keepFragment, prefetchedFragment } from './fragmentcache';

/** The longest an idle moment is waited for before the next screen is fetched anyway. */
export const IDLE_TIMEOUT_MS = 2000;

export interface PrefetchDeps {
  /** Runs the callback at the next idle moment. */
  idle(run: () => void): void;
  fetchText(url: string): Promise<string | null>;
  loadRoutine(path: string): Promise<unknown>;
  loadPicture(url: string): void;
  /** Whether the connection should be spared. */
  spare(): boolean;
  /** Whether a screen is being opened right now (that one goes first). */
  busy(): boolean;
}

interface NetworkInformationLike {
  saveData?: boolean;
  effectiveType?: string;
}

export function browserDeps(busy: () => boolean): PrefetchDeps {
  return {
    idle: (run) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
      else window.setTimeout(run, 200);
    },
    fetchText: (url) => fetch(url).then((res) => (res.ok ? res.text() : null)),
    loadRoutine: (path) => screenRoutine(path),
    // Decoded as well as fetched, so the screen's first frame does not decode its pictures.
    loadPicture: (url) => {
      const img = new Image();
      img.src = url;
      img.decode().catch(() => undefined);
    },
    spare: () => {
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      if (conn?.saveData || /(^|-)2g$/.test(conn?.effectiveType ?? '')) return true;
      return bridge().networkType() === 'none';
    },
    busy,
  };
}

async function prefetchOne(path: string, deps: PrefetchDeps): Promise<void> {
  const code = deps.loadRoutine(path).catch(() => undefined);
  if (prefetchedFragment(path) === undefined) {
    const text = await deps.fetchText(appPath(`${path}.html`)).catch(() => null);
    if (text !== null) {
      keepFragment(path, text);
      for (const m of text.matchAll(/<img[^>]+src="([^"]+)"/g)) deps.loadPicture(appPath(m[1]));
    }
  }
  await code;
}

/** Fetches the given screens one after another, each at its own idle moment. Resolves when all are done (or skipped). */
export async function prefetchScreens(paths: string[], deps: PrefetchDeps): Promise<void> {
  for (const path of paths) {
    await new Promise<void>((resolve) => deps.idle(resolve));
    while (deps.busy()) await new Promise<void>((resolve) => deps.idle(resolve));
    if (deps.spare()) return;
    await prefetchOne(path, deps);
  }
}
