/**
 * The filter screens of the remittance reports. A report keeps its filter
 * record on its own element while it is open. Apart from the lists in
 * `history.ts`, because these bring the date picker.
 */
import { initFilterScreen } from '../reports/filterscreen';
import type { Scope } from '../ui/scope';
import { generateSenderRegistrationReport, generateTransactionHistoryReport, HISTORY_ID, REGISTRATIONS_ID } from './history';

/** A remittance filter closes by its own back arrow. */
const closeFilter = (container: HTMLElement): void => container.querySelector<HTMLElement>('.back-arrow')?.click();

export function initTransactionHistoryFilter(container: HTMLElement, scope: Scope): void {
  // No checks: a from date without a to date goes as it is.
  initFilterScreen(container, scope, {
    reportId: HISTORY_ID,
    close: closeFilter,
    show: generateTransactionHistoryReport,
    context: 'transaction filter',
  });
}

export function initRegReportFilter(container: HTMLElement, scope: Scope): void {
  initFilterScreen(container, scope, {
    reportId: REGISTRATIONS_ID,
    close: closeFilter,
    show: generateSenderRegistrationReport,
    context: 'registration filter',
  });
}
