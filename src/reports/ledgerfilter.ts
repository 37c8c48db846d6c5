import '../../www/css/screens/reports.css';
import { goHome } from '../ui/stack';
import { initFilterScreen } from './filterscreen';
import { getLedgerData, LEDGER_PAGE_SIZE, LEDGER_SCREEN_ID } from './ledger';
import type { Scope } from '../ui/scope';
import { TEXTS } from '../texts';

/** The filter's step, whose back arrow leads back to the report. */
export const LEDGER_FILTER_STEP = 'ledger_filter_page';

/** The first failing check's message, or null when the range may be asked for. */
export function ledgerFilterError(params: Record<string, string>): string | null {
  if (!params.fromdate) return TEXTS.reportFilter.selectFromDate;
  if (!params.todate) return TEXTS.reportFilter.selectToDate;
  return null;
}

export function initLedgerFilter(container: HTMLElement, scope: Scope): void {
  initFilterScreen(container, scope, {
    reportId: LEDGER_SCREEN_ID,
    check: ledgerFilterError,
    close: () => goHome(LEDGER_FILTER_STEP),
    show: () => getLedgerData(1, LEDGER_PAGE_SIZE),
    context: 'ledger filter',
  });
}
