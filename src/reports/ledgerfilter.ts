import '../../www/css/screens/reports.css';
import { attachDatePicker } from '../ui/datepicker';
import { q } from '../ui/dom';
import { on } from '../ui/errors';
import { getParamObj } from '../ui/params';
import { goHome } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { heldFilter, holdFilter } from './filter';
import { getLedgerData, LEDGER_PAGE_SIZE, LEDGER_SCREEN_ID } from './ledger';
import type { Scope } from '../ui/scope';

/** The filter's step, whose back arrow leads back to the report. */
export const LEDGER_FILTER_STEP = 'ledger_filter_page';

/** The first failing check's message, or null when the range may be asked for. */
export function ledgerFilterError(params: Record<string, string>): string | null {
  if (!params.fromdate) return 'Please select from date';
  if (!params.todate) return 'Please select to date';
  return null;
}

export function initLedgerFilter(container: HTMLElement, scope: Scope): void {
  const from = q<HTMLInputElement>('input[name="fromdate"]', container);
  const to = q<HTMLInputElement>('input[name="todate"]', container);
  if (from) attachDatePicker(from, scope);
  if (to) attachDatePicker(to, scope);
  const held = heldFilter(LEDGER_SCREEN_ID);
  if (held) {
    if (from) from.value = held.fromdate ?? '';
    if (to) to.value = held.todate ?? '';
  }
  const button = q('#show_report', container);
  if (!button) return;
  on(button, 'click', () => {
    const params = getParamObj(container);
    const error = ledgerFilterError(params);
    if (error) {
      setMessage(error, MSG_ERROR);
      return;
    }
    holdFilter(LEDGER_SCREEN_ID, params);
    goHome(LEDGER_FILTER_STEP);
    getLedgerData(1, LEDGER_PAGE_SIZE);
  }, 'ledger filter');
}
