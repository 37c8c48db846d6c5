/**
 * A report's filter record: the fields of its filter screen as JSON text,
 * kept on the open report screen's own element. It goes when that screen is
 * closed, so a report opened again starts without a filter.
 */
export type FilterRecord = Record<string, string>;

export function heldFilter(reportScreenId: string): FilterRecord | null {
  const text = document.getElementById(reportScreenId)?.dataset.filter;
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? (parsed as FilterRecord) : null;
  } catch {
    return null;
  }
}

/** Replaces the filter record of the open report screen. */
export function holdFilter(reportScreenId: string, record: FilterRecord): void {
  const screen = document.getElementById(reportScreenId);
  if (screen) screen.dataset.filter = JSON.stringify(record);
}

