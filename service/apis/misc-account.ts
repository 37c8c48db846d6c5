/*
 * Answers the app's update check and its contact page from the settings alone, without reading the
 * database. The update check compares the configured latest version with the one the app sends. An
 * app that is already current gets a fail envelope, as it does when no latest version is
 * configured.
 */
import { MISC_MSG } from '../domain/messages/misc.js';
import { fail, ok } from '../domain/envelope.js';
import { signedIn, type ServiceTable } from './types.js';

/** Compares dotted versions part by part as numbers ("1.10" is newer than "1.9"). */
export function isNewerVersion(candidate: string, installed: string): boolean {
  // A part that does not start with a number counts as 0, so NaN never reaches the comparison.
  const a = candidate.split('.').map((p) => parseInt(p, 10) || 0);
  const b = installed.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // The shorter version is padded with zeros, so "1.2" equals "1.2.0"; for "2.0" against "1.9.5"
    // the first part gives 1 and decides.
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export const MSG_UP_TO_DATE = 'You are using the latest version of the app.';

/** The update check (also asked from the sign-in page, so public) and the contact page. */
export const miscAccount: ServiceTable = {
  checkForUpdate: {
    public: true,
    required: ['curAppVersion'],
    handle: ({ settings, body }) => {
      const { latestVersion, url, mandatory, message } = settings.update;
      if (!latestVersion || !isNewerVersion(latestVersion, body.curAppVersion.trim())) return fail(MSG_UP_TO_DATE);
      const text = message || `A new version ${latestVersion} of Tarvel Service is available. Please update the app${mandatory ? ' to continue' : ''}.`;
      return ok(MISC_MSG.update, { message: text, url, force_update: mandatory ? '1' : '0', version: latestVersion });
    },
  },
  getContactUs: signedIn([], ({ settings }) =>
    ok(MISC_MSG.contact, settings.contact.markup, { lat: settings.contact.lat, lng: settings.contact.lng })),
};
