/** Texts of the demo outbox's test route. */
export const OUTBOX_MSG = {
  loopbackOnly: 'The outbox answers only on this machine.',
  latest: 'Latest messages.',
} as const;
