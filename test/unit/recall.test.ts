/*
 * Drives the recharge forms through typed input and checks when a customer's recent sales are
 * asked for, shown, dropped and copied back into the form. A case mounts the form's markup, sets
 * the field and dispatches an input event, and the fake service answers with reports built by one
 * sale factory. Replies can be held back or turned into errors to test late and failed lookups.
 * The prepaid form looks up a number once it is complete, while the DTH form waits for a pause in
 * the typing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initDTHRecharge, SUBSCRIBER_SETTLE_MS } from '../../src/recharge/dth';
import { initPrepaidRecharge } from '../../src/recharge/prepaid';
import { Scope } from '../../src/ui/scope';
import { FakeService, settle, toastTexts, wwwFile } from './helpers';

let service: FakeService;

/**
 * The overrides are spread last, so a case names just the fields that matter to it and the rest
 * stay a finished Airtel sale of Rs. 49.
 */
const sale = (over: Record<string, unknown> = {}) => ({
  service: 'prepaid', number: '9810012345', provider: 'Airtel', providerid: '4', circle: 'Delhi', type: '-1', customername: 'Rahul',
  customermobile: '', amount: 49, status: 'DONE', date: '24-12-2026 09:05:07', txnid: 'TS1', ...over,
});

function open(fragment: string, init: (c: HTMLElement, s: Scope) => void): HTMLElement {
  const container = document.createElement('div');
  container.className = 'screen fragment current';
  container.innerHTML = wwwFile(fragment);
  document.body.appendChild(container);
  init(container, new Scope(fragment));
  return container;
}

function type(field: HTMLInputElement, value: string): void {
  // Setting value from script fires no event, so the input event is sent by hand; it bubbles so
  // that a listener on an ancestor hears it too.
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * textContent joins the cells with nothing between them, which is why an expected row reads
 * 'AirtelRs. 49.0024-12-2026DONE': provider, amount, day without its time, status.
 */
const rows = (c: HTMLElement) => Array.from(c.querySelectorAll('.recall-row .recall-facts')).map((r) => r.textContent);

beforeEach(() => {
  service = new FakeService();
  // With isUpdate false the operator lists are left as they stand, so the pickers don't change
  // under a case.
  service.answer('prepaid:getCompanyList', { message: '', flag: true, isUpdate: false });
  service.answer('dth:getCompanyList', { message: '', flag: true, isUpdate: false });
  service.answer('prepaid:getCircleList', { flag: true, message: 'ok', data: ['Delhi'] });
  service.answer('misc', { flag: false, message: 'none' });
  service.install();
});

describe('customer recall on the recharge forms', () => {
  it('a complete number shows its last three sales; SELL AGAIN fills the form for the same sale and pays nothing', async () => {
    service.answer('customer:recentsales', {
      flag: true, message: 'Recent sales.',
      data: { report: [sale(), sale({ amount: 199, type: '0', status: 'FAILED', providerid: '1', provider: 'Vodafone Idea' }), sale({ amount: 10, status: 'PENDING' }), sale({ amount: 11 })] },
    });
    const c = open('prepaid.html', initPrepaidRecharge);
    const mobile = c.querySelector<HTMLInputElement>('#prepaid_home [name="mobile"]') as HTMLInputElement;
    type(mobile, '981001234');
    await settle();
    // Nine digits must send nothing; the tenth sends exactly one lookup. The reply carries four
    // sales and the form shows the first three.
    expect(service.of('customer')).toHaveLength(0);
    type(mobile, '9810012345');
    await settle();
    expect(service.of('customer', 'recentsales').map((r) => [r.fields.kind, r.fields.number])).toEqual([['prepaid', '9810012345']]);
    expect(rows(c)).toEqual([
      'AirtelRs. 49.0024-12-2026DONE', 'Vodafone IdeaRs. 199.0024-12-2026FAILED', 'AirtelRs. 10.0024-12-2026PENDING',
    ]);

    // Index 1 is the second row, the failed Rs. 199 sale, so the form must take that row's
    // provider id 1 and type 0 and not the first row's 4 and -1.
    c.querySelectorAll<HTMLButtonElement>('.recall-again')[1].click();
    const value = (n: string) => c.querySelector<HTMLInputElement | HTMLSelectElement>(`#prepaid_home [name="${n}"]`)?.value;
    expect([value('operator'), value('amount'), value('name'), value('state'), value('mobile')]).toEqual(['1', '199', 'Rahul', 'Delhi', '9810012345']);
    expect(c.querySelector<HTMLInputElement>('#prepaid_home [name="rechargetype"]:checked')?.value).toBe('0');
    expect(service.of('prepaid', 'recharge')).toHaveLength(0);

    // Changing the number takes the list away at once.
    type(mobile, '981001234');
    expect(c.querySelector('.recall')?.hasAttribute('hidden')).toBe(true);
  });

  it('a reply for a number the field no longer holds is dropped; a failed lookup shows nothing and no toast', async () => {
    service.hold = true;
    let offline = false;
    // The reply echoes the number that was asked for, so each held reply is correct for its own
    // request and can be dropped only by comparing it with the field.
    service.answer('customer:recentsales', (f: Record<string, string>) => (offline ? new Error('offline') : { flag: true, message: '', data: { report: [sale({ number: f.number })] } }));
    const c = open('prepaid.html', initPrepaidRecharge);
    const mobile = c.querySelector<HTMLInputElement>('#prepaid_home [name="mobile"]') as HTMLInputElement;
    type(mobile, '9810012345');
    type(mobile, '9810099999');
    // Two complete numbers have been typed by now, and the field ends on nine digits. When the
    // held replies are released, neither may draw a row.
    type(mobile, '981009999');
    service.release();
    await settle();
    expect(rows(c)).toEqual([]);

    service.hold = false;
    offline = true;
    type(mobile, '9810012346');
    await settle();
    expect(rows(c)).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it('a DTH subscriber id is looked up once the typing pauses, and fills operator, amount and the customer\'s mobile', async () => {
    vi.useFakeTimers();
    service.answer('customer:recentsales', { message: '', flag: true, data: { report: [sale({ service: 'dth', number: '1234567890', providerid: '12', provider: 'Dish TV', amount: 350, customermobile: '9876543210', type: '' })] } });
    const c = open('dth.html', initDTHRecharge);
    const id = c.querySelector<HTMLInputElement>('[name="subscriberid"]') as HTMLInputElement;
    type(id, '123456');
    // One millisecond short of the pause, the second input starts the wait again. After another
    // SUBSCRIBER_SETTLE_MS - 1 there is still no request, though nearly twice the pause has gone
    // by since the first input; the last millisecond sends a single lookup, for the longer id.
    await vi.advanceTimersByTimeAsync(SUBSCRIBER_SETTLE_MS - 1);
    type(id, '1234567890');
    await vi.advanceTimersByTimeAsync(SUBSCRIBER_SETTLE_MS - 1);
    expect(service.of('customer')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.of('customer', 'recentsales').map((r) => r.fields.number)).toEqual(['1234567890']);
    c.querySelector<HTMLButtonElement>('.recall-again')?.click();
    const value = (n: string) => c.querySelector<HTMLInputElement | HTMLSelectElement>(`#dth_home [name="${n}"]`)?.value;
    expect([value('dthoperator'), value('amount'), value('confirmationno')]).toEqual(['12', '350', '9876543210']);
  });
});
