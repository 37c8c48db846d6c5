/**
 * Complaints: filed by an agent about a service with a reason code, answered
 * by staff with a processing note and a closing note, and possibly reopened.
 */
import type { DB } from '../db/types.js';
import { Refusal } from './envelope.js';
import { COMPLAINT_MSG } from './messages/complaint.js';
import { formatStamp, reportRange } from './report-dates.js';
import { capRows, reportLimit, type Capped } from './sale-rules.js';
import type { Settings } from '../settings.js';

export const COMPLAINT_STATUSES = ['PENDING', 'PROCESSING', 'SOLVED', 'RESOLVED', 'REOPEN', 'UNSOLVED'] as const;
export type ComplaintStatus = (typeof COMPLAINT_STATUSES)[number];

/** Filter values that ask for several statuses. */
const STATUS_GROUPS: Record<string, readonly ComplaintStatus[]> = {
  all: COMPLAINT_STATUSES,
  PENDING_PROCESSING: ['PENDING', 'PROCESSING'],
};


/** The statuses a filter value stands for; null when the value is unknown. */
export function statusesFor(value: string | undefined): readonly ComplaintStatus[] | null {
  const v = (value ?? '').trim();
  if (v === '') return STATUS_GROUPS.all;
  if (Object.prototype.hasOwnProperty.call(STATUS_GROUPS, v)) return STATUS_GROUPS[v];
  return (COMPLAINT_STATUSES as readonly string[]).includes(v) ? [v as ComplaintStatus] : null;
}

export function serviceExists(db: DB, code: string): boolean {
  return db.prepare('SELECT 1 FROM complaint_services WHERE code = ?').get(code) !== undefined;
}

/** Files a complaint; the service and the reason must be known and belong together. */
export function fileComplaint(db: DB, userId: number, service: string, reason: string, description: string, now: number): number {
  const s = service.trim();
  const r = reason.trim();
  const text = description.trim();
  if (!serviceExists(db, s)) throw new Refusal(COMPLAINT_MSG.badService);
  if (db.prepare('SELECT 1 FROM complaint_reasons WHERE code = ? AND service = ?').get(r, s) === undefined) throw new Refusal(COMPLAINT_MSG.badReason);
  if (text === '') throw new Refusal(COMPLAINT_MSG.noDescription);
  const res = db
    .prepare("INSERT INTO complaints (user_id, service, reason_code, description, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?)")
    .run(userId, s, r, text, now);
  return Number(res.lastInsertRowid);
}

export interface ReopenEntry {
  reopenRemark: string;
  reopenTime: string;
  doneRemark: string;
  doneUser: string;
  solvedTime: string;
}

export interface ComplaintRecord {
  complaintId: string;
  service: string;
  reason: string;
  description: string;
  status: ComplaintStatus;
  complaintDate: string;
  processRemark: string;
  processUser: string;
  processingTime: string;
  doneRemark: string;
  doneUser: string;
  doneTime: string;
  reopenList: ReopenEntry[];
}

interface ComplaintRow {
  id: number;
  service: string;
  reason: string;
  description: string;
  status: ComplaintStatus;
  created_at: number;
  process_remark: string;
  process_user: string;
  processed_at: number | null;
  done_remark: string;
  done_user: string;
  done_at: number | null;
}

const at = (ms: number | null) => (ms === null ? '' : formatStamp(ms));

export interface ComplaintFilter {
  status?: string;
  complainttype?: string;
  fromdate?: string;
  todate?: string;
}

/** An agent's complaints, newest first, by filing day, service and status. */
export function listComplaints(db: DB, settings: Pick<Settings, 'reportMaxRows'>, userId: number, filter: ComplaintFilter, now: number): Capped<ComplaintRecord> {
  const statuses = statusesFor(filter.status);
  if (!statuses) throw new Refusal(COMPLAINT_MSG.badStatus);
  const type = (filter.complainttype ?? '').trim();
  if (type !== '' && !serviceExists(db, type)) throw new Refusal(COMPLAINT_MSG.badService);
  const range = reportRange(filter.fromdate, filter.todate, now, 'all');
  const rows = db
    .prepare(`SELECT c.*, r.caption AS reason FROM complaints c JOIN complaint_reasons r ON r.code = c.reason_code
              WHERE c.user_id = ? AND (? = '' OR c.service = ?) AND c.created_at >= ? AND c.created_at < ?
                AND c.status IN (${statuses.map(() => '?').join(', ')})
              ORDER BY c.created_at DESC, c.id DESC LIMIT ?`)
    .all(userId, type, type, range.from, range.to, ...statuses, reportLimit(settings)) as ComplaintRow[];
  const reopens = db.prepare('SELECT * FROM complaint_reopens WHERE complaint_id = ? ORDER BY id');
  const page = capRows(rows, settings);
  return { more: page.more, rows: page.rows.map((c) => ({
    complaintId: String(c.id),
    service: c.service,
    reason: c.reason,
    description: c.description,
    status: c.status,
    complaintDate: formatStamp(c.created_at),
    processRemark: c.process_remark,
    processUser: c.process_user,
    processingTime: at(c.processed_at),
    doneRemark: c.done_remark,
    doneUser: c.done_user,
    doneTime: at(c.done_at),
    reopenList: (reopens.all(c.id) as { reopen_remark: string; reopened_at: number; done_remark: string; done_user: string; solved_at: number | null }[]).map(
      (r) => ({ reopenRemark: r.reopen_remark, reopenTime: formatStamp(r.reopened_at), doneRemark: r.done_remark, doneUser: r.done_user, solvedTime: at(r.solved_at) }),
    ),
  })) };
}
