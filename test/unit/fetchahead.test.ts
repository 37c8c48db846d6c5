import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPageFolder } from '../../src/core/pagefolder';
import { setItem } from '../../src/core/store';
import { initDmrMenu } from '../../src/dmr/menu';
import { setBridge } from '../../src/platform/bridge';
import { initHome, initMainMenu } from '../../src/shell/home';
import { linkedScreens, prefetchLinkedScreens } from '../../src/ui/prefetch';
import { FakeBridge, FakeService, loadPageBody } from './helpers';

// What a whole page hands to the fetching ahead, and only that: the fetching itself is tested in prefetch.test.ts.
vi.mock('../../src/ui/prefetch', async (original) => ({ ...(await original<typeof import('../../src/ui/prefetch')>()), prefetchLinkedScreens: vi.fn() }));

const fetchedAhead = () => vi.mocked(prefetchLinkedScreens).mock.calls.map(([root]) => linkedScreens(root));

beforeEach(() => {
  vi.mocked(prefetchLinkedScreens).mockClear();
  const service = new FakeService();
  service.answer('misc:getAccountBalance', { message: '', flag: true, data: { balance: '10.00' } });
  service.install();
  setBridge(new FakeBridge());
});

/** Home of a signed-in agent of `type`, with its side menu wired. */
function openHome(type: string): HTMLElement {
  loadPageBody('home.html');
  setItem('userData', { sessionid: 's', type, displayname: 'Asha' });
  setItem('isLogin', 'true');
  const home = document.getElementById('home_page') as HTMLElement;
  initMainMenu(home);
  initHome();
  return home;
}

describe('fetching ahead takes only what the agent\'s own tiles open', () => {
  it.each([
    ['FRENCHISEE', ['prepaid', 'postpaid', 'dth', 'dmr/dmrlogin', 'utility', 'balancerequest', 'report']],
    ['RETAILER', ['prepaid', 'postpaid', 'dth', 'utility', 'report']],
  ])('home of a %s: its tiles, not the side menu\'s screens', (type, tiles) => {
    openHome(type);
    expect(fetchedAhead()).toEqual([tiles]);
  });

  it('the side menu\'s screens once the agent opens it, once however often it opens', () => {
    const home = openHome('RETAILER');
    const menuButton = home.querySelector<HTMLElement>('.menu-button') as HTMLElement;
    const tiles = fetchedAhead();
    for (let i = 0; i < 2; i++) {
      menuButton.click();
      (home.querySelector('.menu-layer') as HTMLElement).click();
    }
    expect(fetchedAhead()).toEqual([...tiles, ['profile', 'complaint', 'quickunlock', 'contact']]);
  });

  it('the remittance menu: its four entries', () => {
    setPageFolder('dmr/');
    loadPageBody('dmr/dmrmenu.html');
    initDmrMenu();
    expect(fetchedAhead()).toEqual([['dmr/senderdetails', 'dmr/beneficiaryreport', 'dmr/transactionhistory', 'dmr/changepin']]);
    setPageFolder('');
  });
});
