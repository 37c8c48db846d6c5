import { ok } from '../domain/envelope.js';
import { fileComplaint, listComplaints } from '../domain/complaint.js';
import { COMPLAINT_MSG } from '../domain/messages/complaint.js';
import { keyedOnce } from './keyed.js';
import { signedIn, type ServiceTable } from './types.js';

export const complaint: ServiceTable = {
  // With a request key, a form sent again after a lost reply files one complaint.
  submitcomplaint: signedIn(['complainttype', 'subcategory', 'description'], keyedOnce('complaint.submitcomplaint', async ({ db, user, body, now }) => {
    const id = await fileComplaint(db, user.id, body.complainttype, body.subcategory, body.description, now);
    return ok(COMPLAINT_MSG.filed(id));
  })),

  getcomplaintlist: signedIn([], async ({ db, user, body, now, settings }) => {
    const page = await listComplaints(db, settings, user.id, { status: body.status, complainttype: body.complainttype, fromdate: body.fromdate, todate: body.todate }, now);
    // The complaints are the reply's data, so the mark of a cut list stands beside it.
    return ok(COMPLAINT_MSG.listed, page.rows, page.more);
  },
  ),
};
