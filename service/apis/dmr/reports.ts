import { ok } from '../../domain/envelope.js';
import { TMSG } from '../../domain/messages/dmr.js';
import { registrations, transferHistory } from '../../domain/dmr-reports.js';
import { checkTransferStatus } from '../../domain/dmr-status.js';
import { reportRange } from '../../domain/report-dates.js';
import type { Capped } from '../../domain/sale-rules.js';
import type { ServiceTable, SignedInCtx } from '../types.js';
import { agentAction, field, senderAction } from './common.js';

/** The filter of a transfer history; without days it covers today. */
function historyFilter(ctx: SignedInCtx) {
  return {
    userId: ctx.user.id,
    range: reportRange(ctx.body.fromdate, ctx.body.todate, ctx.now, 'today'),
    transtype: field(ctx, 'transtype'),
    status: field(ctx, 'status'),
  };
}

/** A capped report as the screens read it: the rows under `report`, with the mark when more exist. */
const reportData = (page: Capped<Record<string, string>>) => ({ report: page.rows, ...page.more });

export const reportActions: ServiceTable = {
  // Inside the remittance section: the signed-in sender's transfers made by this agent.
  sendertransactionhistory: senderAction('loginError', async (ctx) =>
    ok(TMSG.history, reportData(await transferHistory(ctx.db, ctx.settings, { ...historyFilter(ctx), senderId: ctx.sender.id })))),

  // From the home page: the agent's transfers for every sender; no remitter session needed.
  usertransactionhistory: agentAction('loginError', async (ctx) => ok(TMSG.history, reportData(await transferHistory(ctx.db, ctx.settings, historyFilter(ctx))))),

  // A transfer's (or one part's) current status, its pending parts settled first once the settle delay has passed.
  // Behind the agent's session only: the history it serves opens from home as well as inside the remittance section.
  checkStatus: agentAction('loginError', (ctx) => checkTransferStatus(ctx.db, ctx.user.id, field(ctx, 'trnid'), ctx.now, ctx.settings)),

  registrationreport: agentAction('plain', async (ctx) =>
    ok(TMSG.registrations, reportData(await registrations(ctx.db, ctx.settings, ctx.user.id, field(ctx, 'kycflag'), field(ctx, 'status'), ctx.now)))),
};
