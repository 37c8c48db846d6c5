/*
 * Checks the rules for money and for status words. Amounts are whole paise inside the program:
 * text is read into paise, charges are worked out on them, and rupee text is written only at the
 * end. A status is reduced to a word and a tone, and the tone picks the toast's colour.
 */
import { describe, expect, it } from 'vitest';
import { formatPaise, moneyOf, moneyText, parsePaise, percentOf, rupeesToPaise } from '../../src/core/money';
import { statusOf, toneOf } from '../../src/core/status';
import { toastTypeOf, MSG_ERROR, MSG_INFO, MSG_SUCCESS } from '../../src/ui/toast';

describe('money', () => {
  // At most two decimals, no sign, no exponent and a digit before the point; blanks around the
  // number are allowed. Anything else reads as null and not as 0, so a mistyped amount cannot pass
  // for a real one.
  it.each([
    ['245.75', 24575], ['245.7', 24570], ['245', 24500], [' 10 ', 1000], ['0.05', 5], [1259.69, 125969], [29, 2900],
    ['245.757', null], ['-5', null], ['1e3', null], ['', null], ['.5', null], ['12a', null], [Number.NaN, null], [undefined, null],
  ])('%j reads as %j paise', (text, paise) => {
    expect(parsePaise(text)).toBe(paise);
  });

  // The service's rule: amount × rate ÷ 100, rounded half up to the paisa.
  it.each([
    [124500, '1.18', 1469, 'Rs. 14.69', 'Rs. 1259.69'],
    [33300, '1.5', 500, 'Rs. 5.00', 'Rs. 338.00'],
    [15000, '1.18', 177, 'Rs. 1.77', 'Rs. 151.77'],
    [9900, '1.5', 149, 'Rs. 1.49', 'Rs. 100.49'],
    [100, '0.5', 1, 'Rs. 0.01', 'Rs. 1.01'], // 0.5 paise rounds up
    [100, '0.49', 0, 'Rs. 0.00', 'Rs. 1.00'],
    [24575, '1.18', 290, 'Rs. 2.90', 'Rs. 248.65'],
    [500000, 1, 5000, 'Rs. 50.00', 'Rs. 5050.00'],
  ])('%i paise at %s %% is %i paise: charge %s, total %s', (amount, rate, charge, chargeText, totalText) => {
    // For example 33300 × 1.5 ÷ 100 is 499.5, which becomes 500, while 124500 × 1.18 ÷ 100 is
    // 1469.1 and becomes 1469.
    const c = percentOf(amount, rate);
    expect(c).toBe(charge);
    expect([moneyText(charge), moneyText(amount + charge)]).toEqual([chargeText, totalText]);
  });

  it('refuses a rate or rupee figure that is not a plain decimal', () => {
    expect([percentOf(100, 'abc'), percentOf(100, '1e-7'), percentOf(-1, '1'), rupeesToPaise('x')]).toEqual([null, null, null, null]);
    // Unlike parsePaise, this accepts a third decimal and rounds: 0.125 rupees are 12.5 paise, so
    // 13.
    expect([rupeesToPaise('5'), rupeesToPaise(2.5), rupeesToPaise('0.125')]).toEqual([500, 250, 13]);
  });

  it('writes every amount with two decimals, a reply text that is no amount as it came', () => {
    expect([formatPaise(2900), formatPaise(5), formatPaise(-1250), moneyText(0)]).toEqual(['29.00', '0.05', '-12.50', 'Rs. 0.00']);
    // Three decimals are no amount, so 12.345 comes back untouched, and null becomes an empty
    // text.
    expect([moneyOf('29'), moneyOf(199.5), moneyOf('12.345'), moneyOf('-'), moneyOf(null)]).toEqual(['Rs. 29.00', 'Rs. 199.50', '12.345', '-', '']);
  });
});

describe('status word and tone', () => {
  // Several spellings share one word, in either case. An empty, absent or non-text status counts
  // as PENDING, so a sale without a clear answer is never shown as done or failed.
  it.each([
    ['DONE', 'DONE', 'done'], ['SUCCESS', 'DONE', 'done'], ['ok', 'DONE', 'done'], ['PAID', 'PAID', 'done'], ['APPROVED', 'APPROVED', 'done'],
    ['ACCEPT', 'ACCEPT', 'done'], ['SOLVED', 'SOLVED', 'done'],
    ['FAILED', 'FAILED', 'failed'], ['FAIL', 'FAILED', 'failed'], ['error', 'FAILED', 'failed'], ['REFUNDED', 'REFUNDED', 'failed'],
    ['REJECT', 'REJECT', 'failed'], ['CANCELLED', 'CANCELLED', 'failed'], ['UNSOLVED', 'UNSOLVED', 'failed'],
    ['PENDING', 'PENDING', 'pending'], ['PROCESSING', 'PROCESSING', 'pending'], ['pending_processing', 'PROCESSING', 'pending'],
    ['PENDINGKYC', 'PENDINGKYC', 'pending'], ['timeout', 'PENDING', 'pending'], ['', 'PENDING', 'pending'], [undefined, 'PENDING', 'pending'], [7, 'PENDING', 'pending'],
  ])('%j shows as %s in the %s tone', (status, word, tone) => {
    expect(statusOf(status)).toEqual({ word, tone });
  });

  it('keeps a word it does not know as received where a report says so, never in a finished tone', () => {
    expect(statusOf('ON HOLD', { unknownAsReceived: true })).toEqual({ word: 'ON HOLD', tone: 'pending' });
  });

  it('announces each tone in its own toast colour: a failed sale is never green', () => {
    expect([toastTypeOf(toneOf('DONE')), toastTypeOf(toneOf('PROCESSING')), toastTypeOf(toneOf('FAILED'))]).toEqual([MSG_SUCCESS, MSG_INFO, MSG_ERROR]);
  });
});
