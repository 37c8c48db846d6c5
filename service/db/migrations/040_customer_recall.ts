/**
 * A customer's sales at an agent, by the customer's number, newest first:
 * bill payments by consumer number, and transfers by sender (each within the
 * agent's own rows), so the number's history is an index range per service.
 * Recharges already have such an index (recharges_user_kind_number_time).
 */
export const sql = `
CREATE INDEX utility_payments_user_consumer_time ON utility_payments(user_id, consumer_no, created_at DESC, id DESC);
CREATE INDEX dmr_transfers_user_sender_time ON dmr_transfers(user_id, sender_id, created_at DESC, id DESC);
`;
