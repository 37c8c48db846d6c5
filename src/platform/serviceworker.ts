/**
 * Registers the app's service worker (sw.js at the root of the build, beside
 * assets/) and brings in a new build on the next page start: a worker that was
 * installed during an earlier page and is still waiting is told to take over,
 * and the page reloads once so that it runs entirely on the new build's files.
 * During a page nothing changes under it: its lazily loaded screens still
 * come from the build it started with.
 */
export function registerServiceWorker(): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!import.meta.env.PROD || !container || !globalThis.isSecureContext) return;
  // The page's module lives in assets/; the worker sits one folder up, whatever folder the page is in.
  const moduleUrl = import.meta.url;
  const script = new URL('../sw.js', moduleUrl);
  const register = () =>
    container
      .register(script, { scope: new URL('./', script).href })
      .then((registration) => {
        const waiting = registration.waiting;
        if (waiting && container.controller) handOver(container, waiting);
      })
      // Without a worker the app works as before, online only.
      .catch(() => undefined);
  // The first installation downloads the whole build: it waits until the page itself has loaded.
  if (container.controller || document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Asks the waiting worker to take over and reloads when it has. The browser may hold the
 * hand-over back while the running worker is still busy; the next start asks again.
 */
function handOver(container: ServiceWorkerContainer, waiting: ServiceWorker): void {
  container.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage('skipWaiting');
}
