/** When a sender was last sent a new PIN, so that "forgotpin" cannot be used to flood the sender's phone. */
export const sql = `
ALTER TABLE dmr_senders ADD COLUMN pin_sent_at INTEGER NOT NULL DEFAULT 0;
`;
