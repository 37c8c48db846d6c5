/**
 * The one filter screen of the reports, apart from the record itself
 * (filter.ts) so that a report's list does not load the date picker.
 */
import { attachDatePicker } from '../ui/datepicker';
import { getParamObj } from '../ui/params';
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { heldFilter, holdFilter, type FilterRecord } from './filter';

/** What makes one report's filter screen. */
export interface FilterScreen {
  /** The open report screen that keeps the record. */
  reportId: string;
  /** Where the fields are, inside the filter screen (default: the whole screen). */
  form?: string;
  /** The button that applies the filter (default `#show_report`). */
  button?: string;
  /** The first failing check's message, or null; a failure is shown and nothing is kept. */
  check?: (record: FilterRecord) => string | null;
  /** Leaves the filter step once the record is kept. */
  close: (container: HTMLElement) => void;
  /** Loads the report with the record now kept. */
  show: (record: FilterRecord) => void;
  context: string;
}

/**
 * The one filter routine of the reports: the date fields get the date picker,
 * the fields show the record the report keeps (if any), the choices get their
 * pickers, and the button checks the fields, keeps them as the report's
 * record, leaves the filter and loads the report.
 */
export function initFilterScreen(container: HTMLElement, scope: Scope, screen: FilterScreen): void {
  const form = screen.form ? container.querySelector<HTMLElement>(screen.form) : container;
  const button = container.querySelector<HTMLElement>(screen.button ?? '#show_report');
  if (!form || !button) return;
  for (const name of ['fromdate', 'todate']) {
    const input = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (input) attachDatePicker(input, scope);
  }
  const held = heldFilter(screen.reportId);
  if (held) {
    for (const field of form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[name], select[name]')) {
      field.value = held[field.name] ?? '';
    }
  }
  for (const select of form.querySelectorAll('select')) selectBox(select, { scope });
  scope.on(button, 'click', () => {
    const record = getParamObj(form);
    const error = screen.check?.(record) ?? null;
    if (error) {
      setMessage(error, MSG_ERROR);
      return;
    }
    holdFilter(screen.reportId, record);
    screen.close(container);
    screen.show(record);
  }, screen.context);
}
