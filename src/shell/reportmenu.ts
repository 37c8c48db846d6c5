/*
 * Removes the elements marked franchisee-only from the container unless the signed-in user is a
 * franchisee.
 */
import { currentUser, removeFranchiseeOnly } from './user';

export function initReport(container: HTMLElement): void {
  removeFranchiseeOnly(container, currentUser());
}
