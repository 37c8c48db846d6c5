/**
 * Sender codes remember the agent who asked for them: a code the sender
 * completed with an agent lets that agent sign the sender in again without a
 * new one for a while.
 */
export const sql = `
ALTER TABLE dmr_codes ADD COLUMN user_id INTEGER REFERENCES users(id);
CREATE INDEX dmr_codes_completed ON dmr_codes(sender_id, user_id, used_at);
`;
