/**
 * Where the current whole page sits below the app's root folder. The
 * remittance pages live in "dmr/", so the app's own files (fragments, the
 * no-connection screen, other whole pages) are reached from there by a
 * different relative address. Screen names stay root-relative everywhere
 * ("dmr/senderdetails", "home.html"); `appPath` turns one into an address
 * relative to the current page.
 */
let folder = '';

/** Set by a page's entry before anything is fetched: "" for the root pages, "dmr/" for the remittance pages. */
export function setPageFolder(f: string): void {
  folder = f === '' || f.endsWith('/') ? f : `${f}/`;
}

export function pageFolder(): string {
  return folder;
}

/** A root-relative path of the app, as an address relative to the current page. */
export function appPath(path: string): string {
  if (folder === '') return path;
  if (path.startsWith(folder)) return path.slice(folder.length);
  const depth = folder.split('/').filter(Boolean).length;
  return '../'.repeat(depth) + path;
}
