import '../../www/css/screens/contact.css';
import { reportError } from '../ui/errors';
import { setMarkup } from '../ui/markup';
import { initLowerAndroidVersion } from '../ui/stack';
import { afterSlide } from '../ui/transitions';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';

function position(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

export function initContact(container: HTMLElement, scope: Scope): void {
  const area = container.querySelector<HTMLElement>('#contact_map');
  const box = container.querySelector<HTMLElement>('#contact_box');
  loadingCall<unknown>('misc', { action: 'getContactUs' }, (reply) => {
    // Service markup: formatting, links and pictures stay; scripts and handlers are dropped.
    if (box) setMarkup(box, typeof reply.data === 'string' ? reply.data : '');
    const lat = position(reply.lat);
    const lng = position(reply.lng);
    if (!area || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      initLowerAndroidVersion();
      return;
    }
    // The map code arrives only with the first contact screen, and only once the screen's slide has ended:
    // running the map library and laying out the map between two frames of the slide would stall it.
    afterSlide(() => {
      void import('./contactmap')
        .then(({ showMap }) => new Promise<void>((drawn) => {
          // A screen closed before the map code arrived gets no map.
          if (scope.disposed) return drawn();
          const { map } = showMap(area, lat, lng, drawn);
          scope.add(() => map.remove());
        }))
        .catch((err: unknown) => reportError(err, 'contact map'))
        .finally(initLowerAndroidVersion);
    });
  });
}
