/*
 * Turns one complaint record into a two-sided message thread and shows it on a screen of its own.
 * The opener leaves the record in the handover under the page's name and then loads the page; the
 * init function collects it under that same name, builds the thread as plain data and only then
 * draws it. If no record was handed over, init returns early and leaves the container as it is.
 */
import { TEXTS } from '../texts';
import '../../www/css/screens/complaint.css';
import { badgeLetter, currentUser } from '../shell/user';
import { byId, el } from '../ui/dom';
import { loadPage } from '../ui/stack';
import { replyText } from '../core/format';
import { handedTo, handOver } from '../ui/handover';

export const DETAIL_SCREEN_ID = 'compalint_detail_page';

/**
 * One reopening: the remark and time are the agent's side, the done fields and `solvedTime` the
 * staff answer to it.
 */
export interface ReopenEntry {
  reopenRemark?: string;
  reopenTime?: string;
  doneRemark?: string;
  doneUser?: string;
  solvedTime?: string;
}

/**
 * Every field is optional because the list reply is passed on unchecked, so values are read
 * through `replyText`.
 */
export interface ComplaintRecord {
  complaintId?: string | number;
  service?: string;
  reason?: string;
  description?: string;
  status?: string;
  complaintDate?: string;
  processRemark?: string;
  processUser?: string;
  processingTime?: string;
  doneRemark?: string;
  doneUser?: string;
  doneTime?: string;
  reopenList?: ReopenEntry[];
}

export interface Message {
  from: 'agent' | 'staff';
  text: string;
  time: string;
  /** The staff member's name; the agent's entries carry none. */
  name: string;
  initial: string;
}


/**
 * The conversation of a complaint: the agent's complaint, one staff reply
 * (the closing note, else the processing note), then each reopening with its
 * answer when there is one.
 */
export function conversation(record: ComplaintRecord, agentName: string | undefined): Message[] {
  const agentInitial = badgeLetter(agentName);
  const agent = (text: unknown, time: unknown): Message => ({ from: 'agent', text: replyText(text), time: replyText(time), name: '', initial: agentInitial });
  const staff = (text: unknown, name: unknown, time: unknown): Message => ({ from: 'staff', text: replyText(text), time: replyText(time), name: replyText(name), initial: badgeLetter(replyText(name)) });
  const out: Message[] = [agent(record.description, record.complaintDate)];
  if (replyText(record.doneRemark) !== '') out.push(staff(record.doneRemark, record.doneUser, record.doneTime));
  else if (replyText(record.processRemark) !== '') out.push(staff(record.processRemark, record.processUser, record.processingTime));
  // A record with both remarks and two reopenings, one of them answered, gives 1 + 1 + 2 + 1 = 5
  // messages. Anything but an array counts as no reopenings.
  for (const reopen of Array.isArray(record.reopenList) ? record.reopenList : []) {
    out.push(agent(reopen.reopenRemark, reopen.reopenTime));
    if (replyText(reopen.doneRemark) !== '') out.push(staff(reopen.doneRemark, reopen.doneUser, reopen.solvedTime));
  }
  return out;
}

function messageItem(m: Message): HTMLElement {
  const li = el('li', `message message-${m.from}`);
  const badge = el('span', 'message-badge');
  // The initial is only a visual cue, so screen readers skip it.
  badge.setAttribute('aria-hidden', 'true');
  badge.textContent = m.initial;
  const bubble = el('div', 'message-bubble');
  const text = el('p', 'message-text', m.text);
  bubble.appendChild(text);
  if (m.from === 'staff') {
    const name = el('b', 'message-name', m.name);
    bubble.appendChild(name);
  }
  const time = el('time', 'message-time', m.time);
  bubble.appendChild(time);
  li.append(badge, bubble);
  return li;
}

/**
 * Both the page name for `loadPage` and the handover key, so the two functions below must share
 * it.
 */
const DETAIL_SCREEN = 'complaintdetails';

/** Opens the detail screen over the complaint list for one record; no request is made. */
export function openComplaintDetails(record: ComplaintRecord): void {
  // The record goes in before the page loads, since init reads it from there.
  handOver(DETAIL_SCREEN, record);
  loadPage(DETAIL_SCREEN, DETAIL_SCREEN_ID);
}

export function initComplaintDetails(container: HTMLElement): void {
  const record = handedTo<ComplaintRecord>(DETAIL_SCREEN);
  if (!record) return;
  const title = byId('complaint_detail_title', container);
  if (title) title.textContent = TEXTS.complaints.title(replyText(record.complaintId));
  const list = byId('complaint_conversation', container);
  list?.replaceChildren(...conversation(record, currentUser()?.displayname).map(messageItem));
}
