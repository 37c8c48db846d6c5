/**
 * The update check. Device-ready calls it once the installed version is known.
 * The check itself (asking the service and prompting on home) is not built yet.
 */
export function checkForUpdate(): void {
  // Intentionally empty until the update prompt exists.
}
