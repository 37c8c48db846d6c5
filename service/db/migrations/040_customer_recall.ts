/**
 * A customer's bill payments at an agent by consumer number, newest first,
 * so a number's history is an index range in every service (recharges and
 * transfers already have theirs: recharges_user_kind_number_time,
 * dmr_transfers_user_sender_time).
 */
export const sql = `
CREATE INDEX utility_payments_user_consumer_time ON utility_payments(user_id, consumer_no, created_at DESC, id DESC);
`;
