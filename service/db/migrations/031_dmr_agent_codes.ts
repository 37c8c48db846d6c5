/**
 * Sender codes remember the agent who asked for them: a sender's code limit is
 * counted per agent, so one agent cannot use up the codes another needs, and a
 * code the sender completed with an agent lets that agent sign the sender in
 * again without a new one for a while.
 */
export const sql = `
ALTER TABLE dmr_codes ADD COLUMN user_id INTEGER REFERENCES users(id);
CREATE INDEX dmr_codes_agent_time ON dmr_codes(number, user_id, created_at);
CREATE INDEX dmr_codes_completed ON dmr_codes(sender_id, user_id, used_at);
`;
