import '../../www/css/screens/complaint.css';
import { goHome } from '../ui/stack';
import { COMPLAINT_SCREEN_ID, loadComplaints } from './complaint';
import { initFilterScreen } from './filterscreen';
import type { Scope } from '../ui/scope';
import { TEXTS } from '../texts';

/** One date without the other is refused; both empty is accepted. */
export function complaintFilterError(params: Record<string, string>): string | null {
  if (params.fromdate && !params.todate) return TEXTS.reportFilter.selectToDate;
  if (params.todate && !params.fromdate) return TEXTS.reportFilter.selectFromDate;
  return null;
}

/** `initComplaintFilter`: dates, service and status for the complaint list. */
export function initComplaintFilter(container: HTMLElement, scope: Scope): void {
  initFilterScreen(container, scope, {
    reportId: COMPLAINT_SCREEN_ID,
    form: '.complaint-filter',
    button: '#complaint_show_report',
    check: complaintFilterError,
    close: () => goHome('complaint_filter_page'),
    show: () => loadComplaints(false),
    context: 'complaint filter',
  });
}
