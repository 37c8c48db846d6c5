import '../../www/css/screens/reports.css';
import { attachDatePicker } from '../ui/datepicker';
import { q } from '../ui/dom';
import { on } from '../ui/errors';
import { getParamObj } from '../ui/params';
import { selectBox } from '../ui/selectbox';
import { goHome } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { heldFilter, holdFilter } from './filter';
import { REPORT_KINDS, requestReport, type ReportKind } from './rechargereport';
import type { Scope } from '../ui/scope';

/** The checks of "SHOW REPORT" in their order; the first failing one's message, or null. */
export function rechargeFilterError(kind: ReportKind, p: Record<string, string>): string | null {
  const from = p.fromdate ?? '';
  const to = p.todate ?? '';
  if (from !== '' && to === '') return 'Please select to date';
  if (to !== '' && from === '') return 'Please select from date';
  if (kind === 'mobile') {
    const no = p.mobileno ?? '';
    if (no !== '' && !/^\d{10}$/.test(no)) return 'Please enter valid mobile no';
  } else {
    const id = p.customerid ?? '';
    if (id !== '' && !/^\d+$/.test(id)) return 'Please enter valid subscriber id';
  }
  return null;
}

function initFilter(kind: ReportKind, container: HTMLElement, scope: Scope): void {
  const info = REPORT_KINDS[kind];
  const from = q<HTMLInputElement>('input[name="fromdate"]', container);
  const to = q<HTMLInputElement>('input[name="todate"]', container);
  const number = q<HTMLInputElement>(`input[name="${info.numberField}"]`, container);
  const status = q<HTMLSelectElement>('select[name="status"]', container);
  if (from) attachDatePicker(from, scope);
  if (to) attachDatePicker(to, scope);
  if (status) selectBox(status, { scope });
  const held = heldFilter(info.screenId);
  if (held) {
    if (from) from.value = held.fromdate ?? '';
    if (to) to.value = held.todate ?? '';
    if (number) number.value = held[info.numberField] ?? '';
    if (status) status.value = held.status ?? '';
  }
  const button = q('#show_report', container);
  if (!button) return;
  on(button, 'click', () => {
    const params = getParamObj(container);
    const error = rechargeFilterError(kind, params);
    if (error) {
      setMessage(error, MSG_ERROR);
      return;
    }
    holdFilter(info.screenId, params);
    goHome(info.filterStep);
    requestReport(kind);
  }, 'report filter');
}

export function initMobileRechargeFilter(container: HTMLElement, scope: Scope): void {
  initFilter('mobile', container, scope);
}

export function initDthRechargeFilter(container: HTMLElement, scope: Scope): void {
  initFilter('dth', container, scope);
}
