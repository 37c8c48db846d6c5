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

/**
 * The type, the "all" group and the single values statusesFor accepts derive from this list, so a
 * status added here reaches all three; PENDING_PROCESSING is spelled out separately and does not
 * grow with it.
 */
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
  // The own-property check keeps inherited names out: without it "toString" would yield a function
  // instead of null, and the caller's null test would let it through.
  if (Object.prototype.hasOwnProperty.call(STATUS_GROUPS, v)) return STATUS_GROUPS[v];
  // Matching is case-sensitive: "SOLVED" gives ["SOLVED"], while "solved" gives null.
  return (COMPLAINT_STATUSES as readonly string[]).includes(v) ? [v as ComplaintStatus] : null;
}

export async function serviceExists(db: DB, code: string): Promise<boolean> {
  return (await db.pluck('SELECT 1 FROM complaint_services WHERE code = ?', code)) !== undefined;
}

/** Files a complaint; the service and the reason must be known and belong together. */
export async function fileComplaint(db: DB, userId: number, service: string, reason: string, description: string, now: number): Promise<number> {
  // Trimming comes first so that the checks and the insert see the same values, and a description
  // of spaces alone counts as empty.
  const s = service.trim();
  const r = reason.trim();
  const text = description.trim();
  if (!(await serviceExists(db, s))) throw new Refusal(COMPLAINT_MSG.badService);
  // The pair is looked up together, so a reason that exists only under another service is refused
  // as well.
  if ((await db.pluck('SELECT 1 FROM complaint_reasons WHERE code = ? AND service = ?', r, s)) === undefined) throw new Refusal(COMPLAINT_MSG.badReason);
  if (text === '') throw new Refusal(COMPLAINT_MSG.noDescription);
  const id = await db.pluck<number>(
    "INSERT INTO complaints (user_id, service, reason_code, description, status, created_at) VALUES (?, ?, ?, ?, 'PENDING', ?) RETURNING id",
    userId, s, r, text, now);
  // The type argument of pluck is not checked at run time; Number makes the id a plain number even
  // if an engine hands it back as a string or bigint.
  return Number(id);
}

export interface ReopenEntry {
  reopenRemark: string;
  reopenTime: string;
  doneRemark: string;
  doneUser: string;
  solvedTime: string;
}

/**
 * What the caller receives: the id as text, the times already formatted, and "" for a step that
 * has not happened.
 */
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

/**
 * A row as the list query returns it: the columns of complaints, with `reason` holding the joined
 * caption rather than the stored code.
 */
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

/**
 * Tests for null rather than falsiness, so a time of 0 would still be formatted.
 */
const at = (ms: number | null) => (ms === null ? '' : formatStamp(ms));

export interface ComplaintFilter {
  status?: string;
  /**
   * Holds a service code, checked with serviceExists; blank or absent means every service.
   */
  complainttype?: string;
  fromdate?: string;
  todate?: string;
}

/** An agent's complaints, newest first, by filing day, service and status. */
export async function listComplaints(db: DB, settings: Pick<Settings, 'reportMaxRows'>, userId: number, filter: ComplaintFilter, now: number): Promise<Capped<ComplaintRecord>> {
  const statuses = statusesFor(filter.status);
  if (!statuses) throw new Refusal(COMPLAINT_MSG.badStatus);
  const type = (filter.complainttype ?? '').trim();
  if (type !== '' && !(await serviceExists(db, type))) throw new Refusal(COMPLAINT_MSG.badService);
  const range = reportRange(filter.fromdate, filter.todate, now, 'all');
  // Values bind by position, so their order must follow the SQL: `type` goes in twice (blank
  // switches the service test off), and the statuses sit between the range and the limit.
  // PENDING_PROCESSING makes two status placeholders, eight values in all. statusesFor never
  // returns an empty list, so IN always has a member. The range includes `from` and excludes `to`.
  const rows = await db.all<ComplaintRow>(
    `SELECT c.*, r.caption AS reason FROM complaints c JOIN complaint_reasons r ON r.code = c.reason_code
     WHERE c.user_id = ? AND (? = '' OR c.service = ?) AND c.created_at >= ? AND c.created_at < ?
       AND c.status IN (${statuses.map(() => '?').join(', ')})
     ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    userId, type, type, range.from, range.to, ...statuses, reportLimit(settings));
  const page = capRows(rows, settings);
  const records: ComplaintRecord[] = [];
  // Reopenings are read with one query per complaint, after capRows, so only complaints in the
  // answer cost one.
  for (const c of page.rows) {
    const reopens = await db.all<{ reopen_remark: string; reopened_at: number; done_remark: string; done_user: string; solved_at: number | null }>(
      'SELECT * FROM complaint_reopens WHERE complaint_id = ? ORDER BY id', c.id);
    records.push({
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
      reopenList: reopens.map(
        (r) => ({ reopenRemark: r.reopen_remark, reopenTime: formatStamp(r.reopened_at), doneRemark: r.done_remark, doneUser: r.done_user, solvedTime: at(r.solved_at) }),
      ),
    });
  }
  return { more: page.more, rows: records };
}
