import { getRecord, isPresent, removeItem } from '../core/store';

/**
 * Reads the "RECHARGE AGAIN" hand-over record and removes it at once, so the
 * screen fills its form from it this time and a later opening starts empty.
 */
export function takeRechargeAgain<T extends object>(): T | null {
  if (!isPresent('rechargeagainData')) return null;
  const record = getRecord<T>('rechargeagainData');
  removeItem('rechargeagainData');
  return record;
}

