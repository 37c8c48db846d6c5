import '../../www/css/screens/complaint.css';
import { attachDatePicker } from '../ui/datepicker';
import { q } from '../ui/dom';
import { on } from '../ui/errors';
import { getParamObj } from '../ui/params';
import { selectBox } from '../ui/selectbox';
import { goHome } from '../ui/stack';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { COMPLAINT_SCREEN_ID, loadComplaints } from './complaint';
import { heldFilter, holdFilter } from './filter';
import type { Scope } from '../ui/scope';

const FILTER_FIELDS = ['fromdate', 'todate', 'complainttype', 'status'] as const;

/** One date without the other is refused; both empty is accepted. */
export function complaintFilterError(params: Record<string, string>): string | null {
  if (params.fromdate && !params.todate) return 'Please select to date';
  if (params.todate && !params.fromdate) return 'Please select from date';
  return null;
}

/** `initComplaintFilter`: dates, service and status for the complaint list. */
export function initComplaintFilter(container: HTMLElement, scope: Scope): void {
  const form = q('.complaint-filter', container);
  const button = q('#complaint_show_report', container);
  if (!form || !button) return;
  for (const name of ['fromdate', 'todate']) {
    const input = q<HTMLInputElement>(`input[name="${name}"]`, form);
    if (input) attachDatePicker(input, scope);
  }
  const held = heldFilter(COMPLAINT_SCREEN_ID);
  if (held) {
    for (const name of FILTER_FIELDS) {
      const field = q<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`, form);
      if (field) field.value = held[name] ?? '';
    }
  }
  for (const select of form.querySelectorAll('select')) selectBox(select, { scope });

  on(button, 'click', () => {
    const params = getParamObj(form);
    const error = complaintFilterError(params);
    if (error) {
      setMessage(error, MSG_ERROR);
      return;
    }
    holdFilter(COMPLAINT_SCREEN_ID, params);
    goHome('complaint_filter_page');
    loadComplaints(false);
  }, 'complaint filter');
}
