/** Every text of the "utilitybill" service. */
import { MSG_LOW_BALANCE } from '../ledger.js';
import { MIN_RUPEES } from '../utility.js';

/**
 * belowMin is a single string built from MIN_RUPEES when the module loads, while aboveMax is a
 * function because its limit depends on the biller. For Hindi, catalogueOf stores plain strings
 * for exact lookup and turns functions into patterns.
 */
export const UMSG = {
  menuOk: 'Choose a category.',
  noCategory: 'Please select a category.',
  unknownCategory: (code: string) => `Unknown category "${code}".`,
  billersOk: 'Choose your biller.',
  noBiller: 'Please select biller service.',
  unknownBiller: (id: string) => `Unknown biller: there is no biller with id "${id}".`,
  billerNameMismatch: 'The biller name does not match the chosen biller. Choose the biller again.',
  locationMismatch: 'The biller location does not match the chosen biller. Choose the biller again.',
  paramsOk: 'Enter the customer details.',
  fieldMissing: (label: string) => `Please enter ${label}.`,
  // The label opens the sentence and is not capitalised here, so it appears exactly as the caller
  // wrote it.
  fieldTooLong: (label: string, max: number) => `${label} is longer than ${max} characters.`,
  fieldBad: (label: string) => `Please enter a valid ${label}.`,
  choiceBad: (label: string) => `Please select ${label}.`,
  noBillCheck: 'This biller has no bill check: enter the amount and pay.',
  noBill: (label: string, consumer: string) => `No outstanding bill found for ${label} ${consumer}. Check the number with the customer's bill.`,
  billOk: 'Bill details found.',
  notInstant: 'Only instant payment is available.',
  badAmount: 'Enter a valid bill amount in rupees, with at most two decimals.',
  belowMin: `The minimum bill amount is Rs. ${MIN_RUPEES}.`,
  aboveMax: (max: number) => `The maximum bill amount for this biller is Rs. ${max}.`,
  // The bill is written twice, so a rule from catalogueOf captures it twice: 250.00 gives the
  // order 0, 0 and two equal finds, of which the first is kept as the one argument.
  billExact: (bill: string) => `The bill is for Rs. ${bill}: pay Rs. ${bill}.`,
  billAtLeast: (bill: string) => `The bill is for Rs. ${bill}: pay at least Rs. ${bill}.`,
  lowBalance: MSG_LOW_BALANCE,
  // The parameters run biller, consumer, amount, but the text names the amount first. catalogueOf
  // records that as the order 2, 0, 1, 3, 4 and puts captured values back by it. Its placeholders
  // never equal 1, so a derived rule knows the plural wording alone.
  repeat: (biller: string, consumer: string, amount: string, ago: number, wait: number) =>
    `The same bill payment (Rs. ${amount} to ${biller} for ${consumer}) was made ${ago} second${ago === 1 ? '' : 's'} ago. ` +
    `To avoid paying twice it is refused for now: check the report, or try again after ${wait} second${wait === 1 ? '' : 's'}.`,
  // The last value is the biller's reference, whereas processing and failed end with the order.
  paid: (amount: string, biller: string, consumer: string, ref: string) =>
    `Bill of Rs. ${amount} paid to ${biller} for ${consumer}. Biller reference: ${ref}.`,
  processing: (amount: string, biller: string, consumer: string, order: string) =>
    `Bill payment of Rs. ${amount} to ${biller} for ${consumer} is processing with the biller. Order ${order}: check its status in the report.`,
  // The refund is a value of its own, placed before the order; all five are strings, so their
  // sequence is not checked by type.
  failed: (amount: string, biller: string, consumer: string, refund: string, order: string) =>
    `Bill payment of Rs. ${amount} to ${biller} for ${consumer} failed at the biller; Rs. ${refund} has been refunded to your balance. Order ${order}.`,
  reportOk: 'Utility payments found.',
  // The four choices are literal text, so a change to the accepted statuses has to be repeated
  // here.
  badStatus: (s: string) => `Unknown status "${s}": choose ALL, PAID, PROCESSING or FAILED.`,
} as const;

/** The status check's own texts. */
export const STATUS_MSG = {
  noOrder: 'Please give the order id.',
  noPayment: 'No such bill payment.',
  stillProcessing: (amount: string, biller: string, consumer: string, order: string) =>
    `Bill payment of Rs. ${amount} to ${biller} for ${consumer} is still processing with the biller. Order ${order}.`,
} as const;
