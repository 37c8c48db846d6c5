import { signedInUser } from '../core/session';

export interface UserRecord {
  sessionid?: string;
  type?: string;
  displayname?: string;
  [field: string]: unknown;
}

export const FRANCHISEE_TYPE = 'FRENCHISEE';

/** The signed-in user's record, or null when nobody is signed in. */
export function currentUser(): UserRecord | null {
  return signedInUser() as UserRecord | null;
}

export function isFranchisee(user: UserRecord | null): boolean {
  return user?.type === FRANCHISEE_TYPE;
}

/** Removes what only a franchisee may use. */
export function removeFranchiseeOnly(root: ParentNode, user: UserRecord | null): void {
  if (isFranchisee(user)) return;
  root.querySelectorAll('[data-frenchisee-only]').forEach((el) => el.remove());
}

/** The menu badge letter: the display name's first letter, upper-cased. */
export function badgeLetter(displayname: string | undefined): string {
  return (displayname ?? '').trim().charAt(0).toUpperCase();
}
