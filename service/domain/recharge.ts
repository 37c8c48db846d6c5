/**
 * Recharge sales (prepaid, postpaid, DTH): the kinds and their names; every
 * text their actions answer with is in messages/recharge.ts. The rules live beside it: the operator and circle
 * catalogue in recharge-catalogue.ts, checked orders in recharge-orders.ts,
 * booking and the repeat guard in recharge-booking.ts.
 */
export type Kind = 'prepaid' | 'postpaid' | 'dth';

/** What a sale of each kind is called in messages and ledger rows. */
export const NOUN: Record<Kind, string> = { prepaid: 'Recharge', postpaid: 'Bill payment', dth: 'DTH recharge' };
/** A kind as it is named inside a sentence. */
export const KIND_NAME: Record<Kind, string> = { prepaid: 'prepaid', postpaid: 'postpaid', dth: 'DTH' };
