/**
 * Request keys found through an index of agent and a 52-bit hash of the key (request_key_hash, defined for
 * both engines in db/dialect.ts) instead of the key's text. A key is random, so its index entry lands at a
 * random page and that page is written again at the commit; an entry of two integers is a third the size of
 * one with a 36-character key, so the index has a third of the pages to land on and each keyed payment costs
 * its commit less. Rows stored before this step get their hash here, so a retry of one is still a replay.
 * The row keeps the key itself: a look-up compares it, so two keys that share a hash are never confused.
 */
export const sql = `
ALTER TABLE request_keys ADD COLUMN key_hash INTEGER;
UPDATE request_keys SET key_hash = request_key_hash(request_key);
DROP INDEX request_keys_key;
CREATE UNIQUE INDEX request_keys_hash ON request_keys(user_id, key_hash);
`;
