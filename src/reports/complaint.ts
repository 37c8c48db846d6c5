import '../../www/css/screens/complaint.css';
import { type Params } from '../core/channel';
import { minimizeString, replyText } from '../core/format';
import { byId, el, fadeIn, q, qa } from '../ui/dom';
import { on } from '../ui/errors';
import { getParamObj } from '../ui/params';
import { selectBox } from '../ui/selectbox';
import { goHome } from '../ui/stack';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { openComplaintDetails, type ComplaintRecord } from './complaintdetails';
import { heldFilter } from './filter';
import { loadingCall } from '../ui/request';
import type { Scope } from '../ui/scope';
import { formRequestKey } from '../core/requestkey';
import { statusOf, type Tone } from '../core/status';
import { TEXTS } from '../texts';

/** The container the complaint screen is opened under; its filter record is kept on it. */
export const COMPLAINT_SCREEN_ID = 'complaint_page';
export const DESCRIPTION_SHOWN = 35;

/** Reason codes per service, in the order they are offered. */
export function reasonsOf(service: string): [code: string, caption: string][] | undefined {
  const t = TEXTS.complaints;
  const reasons: Record<string, [code: string, caption: string][]> = {
    Mobile: [['1', t.notDone], ['2', t.wrongRecharge], ['3', t.pending]],
    Paybill: [['10', t.notDone], ['9', t.wrongRecharge], ['8', t.pending], ['11', t.others]],
    DTH: [['6', t.notDone], ['5', t.wrongRecharge], ['4', t.pending], ['7', t.others]],
  };
  return reasons[service];
}

/** The first failing check of the complaint form, or null. */
export function complaintFormError(params: Record<string, string>): string | null {
  if (!params.complainttype) return TEXTS.complaints.selectService;
  if (!params.subcategory) return TEXTS.complaints.selectReason;
  if (!params.description) return TEXTS.complaints.enterDescription;
  return null;
}

/** The service as the list names it. */
export function serviceLabel(service: string | undefined): string {
  if (service === 'Mobile') return TEXTS.complaints.prepaid;
  if (service === 'Paybill') return TEXTS.complaints.postpaid;
  return TEXTS.complaints.dth;
}

export type ComplaintTone = Tone;

/**
 * The status badge, from the app's one status mapping: the combined
 * pending-and-processing state reads as "PROCESSING", any other status as
 * received; solved and resolved in the done tone, unsolved as failed, the
 * rest (still being handled) pending.
 */
export function complaintBadge(status: string | undefined): { text: string; tone: ComplaintTone } {
  const s = status ?? '';
  const shown = statusOf(s, { unknownAsReceived: true });
  return { text: s.toUpperCase().includes('PENDING_PROCESSING') ? TEXTS.complaints.processing : s, tone: shown.tone };
}

function complaintRow(record: ComplaintRecord): HTMLElement {
  const li = el('li');
  const button = el('button');
  button.type = 'button';
  button.className = 'complaint-row';
  const top = el('div', 'complaint-line');
  const left = el('div', 'complaint-text');
  left.append(
    el('span', 'complaint-kind', `${serviceLabel(record.service)}: ${replyText(record.reason)}`),
    el('span', 'complaint-description', minimizeString(replyText(record.description), DESCRIPTION_SHOWN)),
  );
  const badge = complaintBadge(replyText(record.status));
  top.append(left, el('span', `complaint-badge status-badge status-${badge.tone}`, badge.text));
  const bottom = el('div', 'complaint-line complaint-meta');
  bottom.append(el('span', '', replyText(record.complaintDate)), el('span', '', replyText(record.complaintId)));
  button.append(top, bottom);
  on(button, 'click', () => openComplaintDetails(record), 'complaint row');
  li.appendChild(button);
  return li;
}

/**
 * `loadComplaints`: fetches the list with the filter record of the open
 * complaint screen, if any. As a first view it does nothing once the list
 * holds rows or the empty notice, so a failed load is tried again on the
 * next switch to the tab.
 */
export function loadComplaints(firstView = false): void {
  const screen = document.getElementById(COMPLAINT_SCREEN_ID);
  const list = screen ? byId('complaint_list', screen) : null;
  if (!list) return;
  if (firstView && list.childElementCount > 0) return;
  const params: Params = { ...(heldFilter(COMPLAINT_SCREEN_ID) ?? {}) };
  if (!params.status) params.status = 'all';
  params.action = 'getcomplaintlist';
  loadingCall<ComplaintRecord[]>('complaint', params, (reply) => {
    const records = Array.isArray(reply.data) ? reply.data : [];
    if (records.length === 0) {
      const notice = el('li', 'empty-notice', TEXTS.complaints.none);
      list.replaceChildren(notice);
      return;
    }
    list.replaceChildren(...records.map(complaintRow));
  }, { full: true });
}

function fillReasons(select: HTMLSelectElement, service: string): void {
  const reasons = reasonsOf(service) ?? [];
  select.replaceChildren(
    ...reasons.map(([code, caption]) => {
      const option = el('option');
      option.value = code;
      option.textContent = caption;
      return option;
    }),
  );
  if (reasons.length > 0) select.value = reasons[0][0];
}

/** `initComplaint`: the complaint form and, on its second tab, the agent's complaints. */
export function initComplaint(container: HTMLElement, scope: Scope): void {
  const home = byId('complaint_home', container);
  const filterButton = byId('complaint_filter_button', container);
  const form = q('.complaint-form', container);
  const service = q<HTMLSelectElement>('select[name="complainttype"]', container);
  const reason = q<HTMLSelectElement>('select[name="subcategory"]', container);
  const submit = byId('complaint_submit', container);
  if (!home || !filterButton || !form || !service || !reason || !submit) return;

  selectBox(service, { scope });
  selectBox(reason, { refreshAlways: true, scope });
  on(service, 'change', () => {
    if (service.value) fillReasons(reason, service.value);
  }, 'complaint service');

  const tabs = qa<HTMLElement>('.complaint-tab', container);
  for (const tab of tabs) {
    on(tab, 'click', () => {
      const area = byId(tab.dataset.area ?? '', container);
      if (!area || !area.hidden) return;
      for (const other of tabs) {
        const active = other === tab;
        other.classList.toggle('active', active);
        other.setAttribute('aria-selected', String(active));
        const otherArea = byId(other.dataset.area ?? '', container);
        if (otherArea && !active) otherArea.hidden = true;
      }
      fadeIn(area);
      filterButton.hidden = true;
      if (area.id === 'view_complaint_area') {
        fadeIn(filterButton);
        loadComplaints(true);
      }
    }, 'complaint tab');
  }

  // Submitting the same complaint again after a lost reply reuses its key, so the service files it once.
  const requestKey = formRequestKey();
  on(submit, 'click', () => {
    const params: Params = getParamObj(form);
    const error = complaintFormError(params as Record<string, string>);
    if (error) {
      setMessage(error, MSG_ERROR);
      return;
    }
    params.action = 'submitcomplaint';
    params.requestkey = requestKey.keyFor(params);
    loadingCall('complaint', params, (reply) => {
      requestKey.reset();
      setMessage(reply.message ?? '', MSG_SUCCESS);
      goHome('complaint_home');
    }, { full: true });
  }, 'submit complaint');
}
