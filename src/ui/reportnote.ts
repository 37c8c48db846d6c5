/**
 * The note under a report the service cut to its newest rows: every list it
 * answers holds at most a page, and says `more: true` when the range holds more.
 */
import { el } from './dom';
import { TEXTS } from '../texts';

/** The note's text; `filters` names what the report's filter screen narrows by besides the dates. */
export function moreRowsNote(shown: number, filters = TEXTS.rechargeReport.numberOrStatus): string {
  return TEXTS.common.moreRows(shown, filters);
}

/** Adds the note after the rows of `list` (an item of its own in a list element) when the reply marked the report as cut. */
export function appendMoreNote(list: HTMLElement, more: unknown, shown: number, filters?: string): void {
  if (more !== true) return;
  const tag = list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'p';
  list.append(el(tag, 'report-more-note', moreRowsNote(shown, filters)));
}
