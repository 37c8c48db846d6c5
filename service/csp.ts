/**
 * The pages' Content-Security-Policy, in one place for the build (which writes it into each whole
 * page's meta tag) and the service (which also sends it as a header, where `frame-ancestors`
 * works too). Scripts only from the app, no inline script, no eval; inline styles are allowed
 * because the map and the slide transitions set them; pictures and connections may also go to
 * the service's base address and the map tile server.
 *
 * Both read the same settings: VITE_TARVEL_BASEURL and VITE_TARVEL_MAP_TILE_URL. Run the service
 * with the values the app was built with, or the stricter of the two policies wins.
 */
export type PolicyEnv = Record<string, string | undefined>;

export const DEFAULT_TILE_ORIGIN = 'https://tile.openstreetmap.org';

export function pagePolicyDirectives(env: PolicyEnv): Record<string, string[]> {
  const base = env.VITE_TARVEL_BASEURL;
  const serviceOrigin = base ? new URL(base).origin : '';
  const tiles = env.VITE_TARVEL_MAP_TILE_URL;
  const tileOrigin = tiles ? new URL(tiles.replace(/\{[a-z]\}/g, 'a')).origin : DEFAULT_TILE_ORIGIN;
  const list = (...values: string[]) => values.filter(Boolean);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': list("'self'", 'data:', 'blob:', serviceOrigin, tileOrigin),
    'connect-src': list("'self'", serviceOrigin),
    'font-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** The policy as the text of a header or meta tag. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives).map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
