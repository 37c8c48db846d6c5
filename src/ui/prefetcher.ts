/** Fetching screens ahead at idle moments (see prefetch.ts). */
import { appPath } from '../core/pagefolder';
import { bridge } from '../platform/bridge';
import { screenRoutine } from '../screens';
import { keepFragment, prefetchedFragment } from './fragmentcache';
import { floatLabels } from './labels';
import { loadingBox } from './loading';
import { setFragment, warmSanitizer } from './markup';

/** The longest an idle moment is waited for before the next screen is fetched anyway. */
export const IDLE_TIMEOUT_MS = 2000;

export interface PrefetchDeps {
  /** Runs the callback at the next idle moment. */
  idle(run: () => void): void;
  fetchText(url: string): Promise<string | null>;
  loadRoutine(path: string): Promise<unknown>;
  loadPicture(url: string): void;
  /** Lays the fragment out once where no one sees it, so its first real opening finds its style and text warm. */
  warm(text: string): void;
  /**
   * Readies what the screens share but make only when first needed: the page's loading box, and the sanitiser's
   * first run (its rules and patterns are set up then), so neither lands in the first opening that uses it.
   */
  warmPage(): void;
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
    warm: warmLayout,
    warmPage: () => {
      loadingBox().prepare();
      warmSanitizer();
    },
    spare: () => {
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      if (conn?.saveData || /(^|-)2g$/.test(conn?.effectiveType ?? '')) return true;
      return bridge().networkType() === 'none';
    },
    busy,
  };
}

/**
 * Builds the screen from its fragment beside the page's screens, hidden and off to the side, forces its style and
 * layout, and takes it away again in the same task: no frame shows it and no routine runs on it. Its fields lose
 * their names first, so that its radio buttons never join (and uncheck) those of a screen that is open.
 */
function warmLayout(text: string): void {
  const beside = document.querySelector('.screen.current')?.parentElement;
  if (!beside) return;
  const screen = document.createElement('div');
  screen.className = 'screen fragment current';
  screen.setAttribute('aria-hidden', 'true');
  screen.inert = true;
  screen.style.visibility = 'hidden';
  screen.style.left = '-200vw';
  setFragment(screen, text);
  for (const field of screen.querySelectorAll('[name]')) field.removeAttribute('name');
  // Labelled as an opening labels its fields, so that the labels' style is met too.
  floatLabels(screen);
  beside.append(screen);
  void screen.offsetHeight;
  screen.remove();
}

async function prefetchOne(path: string, deps: PrefetchDeps): Promise<void> {
  const code = deps.loadRoutine(path).catch(() => undefined);
  if (prefetchedFragment(path) === undefined) {
    const text = await deps.fetchText(appPath(`${path}.html`)).catch(() => null);
    if (text !== null) {
      keepFragment(path, text);
      // Its code brings its style sheet: laid out after that, the screen meets the rules it will be shown with.
      await code;
      deps.warm(text);
      for (const m of text.matchAll(/<img[^>]+src="([^"]+)"/g)) deps.loadPicture(appPath(m[1]));
    }
  }
  await code;
}

/** Fetches the given screens one after another, each at its own idle moment. Resolves when all are done (or skipped). */
export async function prefetchScreens(paths: string[], deps: PrefetchDeps): Promise<void> {
  for (const [i, path] of paths.entries()) {
    await new Promise<void>((resolve) => deps.idle(resolve));
    while (deps.busy()) await new Promise<void>((resolve) => deps.idle(resolve));
    if (deps.spare()) return;
    if (i === 0) deps.warmPage();
    await prefetchOne(path, deps);
  }
}
