/**
 * The kinds of agent account the service knows, as `users.type` stores them
 * and the app reads them (the franchisee's spelling is the wire's own).
 */
export const AGENT_TYPE = {
  franchisee: 'FRENCHISEE',
  retailer: 'RETAILER',
  distributor: 'DISTRIBUTOR',
} as const;

export type AgentType = (typeof AGENT_TYPE)[keyof typeof AGENT_TYPE];
