/*
 * Checks and applies the filter of the mobile and DTH recharge reports. Both entry points pass
 * their kind to one shared setup, which takes screen id and filter step from REPORT_KINDS. On a
 * valid submit initFilterScreen keeps the record, closes the step, then calls requestReport.
 */
import '../../www/css/screens/reports.css';
import { goHome } from '../ui/stack';
import { initFilterScreen } from './filterscreen';
import { REPORT_KINDS, requestReport, type ReportKind } from './rechargereport';
import type { Scope } from '../ui/scope';
import { TEXTS } from '../texts';

/** The checks of "SHOW REPORT" in their order; the first failing one's message, or null. */
export function rechargeFilterError(kind: ReportKind, p: Record<string, string>): string | null {
  const from = p.fromdate ?? '';
  const to = p.todate ?? '';
  if (from !== '' && to === '') return TEXTS.reportFilter.selectToDate;
  if (to !== '' && from === '') return TEXTS.reportFilter.selectFromDate;
  if (kind === 'mobile') {
    const no = p.mobileno ?? '';
    // Empty means no number filter; otherwise exactly ten digits are needed, so "98765" is
    // refused.
    if (no !== '' && !/^\d{10}$/.test(no)) return TEXTS.reportFilter.validMobile;
  } else {
    const id = p.customerid ?? '';
    if (id !== '' && !/^\d+$/.test(id)) return TEXTS.reportFilter.validSubscriber;
  }
  return null;
}

function initFilter(kind: ReportKind, container: HTMLElement, scope: Scope): void {
  const info = REPORT_KINDS[kind];
  initFilterScreen(container, scope, {
    reportId: info.screenId,
    check: (record) => rechargeFilterError(kind, record),
    close: () => goHome(info.filterStep),
    // The record argument can be ignored because requestReport reads the kept one through
    // heldFilter, which is why keeping must come first.
    show: () => requestReport(kind),
    context: 'report filter',
  });
}

export function initMobileRechargeFilter(container: HTMLElement, scope: Scope): void {
  initFilter('mobile', container, scope);
}

export function initDthRechargeFilter(container: HTMLElement, scope: Scope): void {
  initFilter('dth', container, scope);
}
