/**
 * Remittance histories as index ranges. A history lists an agent's transfers
 * (or one sender's by this agent) newest first, time then id, and each
 * transfer's parts in order: these indexes carry that order after the filter,
 * so a page of the newest rows is read straight off the index (the parts
 * through their own (transfer, part) key) with no sort of the whole range.
 */
export const sql = `
DROP INDEX dmr_transfers_user_time;
CREATE INDEX dmr_transfers_user_time ON dmr_transfers(user_id, created_at DESC, id DESC);
CREATE INDEX dmr_transfers_user_sender_time ON dmr_transfers(user_id, sender_id, created_at DESC, id DESC);
CREATE INDEX dmr_senders_agent_time ON dmr_senders(registered_by, created_at DESC, id DESC);
DROP INDEX dmr_senders_agent;
`;
