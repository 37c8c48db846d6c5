/*
 * Checks the contact screen with a fake service and a stub in place of the map module. Opening
 * puts the real page markup into the document and starts the screen under a new scope; the reply
 * is handled once the test settles. Disposing the scope stands for closing the screen, before or
 * after the reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initContact } from '../../src/shell/contact';
import { Scope } from '../../src/ui/scope';
import { FakeService, settle, wwwFile } from './helpers';

const removeMap = vi.fn();
/**
 * Calls drawn at once, before the map handle is returned, so the screen must cope with that order.
 */
const showMap = vi.fn((_area: HTMLElement, _lat: number, _lng: number, drawn?: () => void) => {
  drawn?.();
  return { map: { remove: removeMap } };
});
// Vitest hoists this call above the constants, so the factory works only if the map module is
// first loaded after showMap has been set.
vi.mock('../../src/shell/contactmap', () => ({ showMap }));

let service: FakeService;

beforeEach(() => {
  showMap.mockClear();
  removeMap.mockClear();
  service = new FakeService();
  service.install();
});

let scope: Scope;

function open(): HTMLElement {
  const c = document.createElement('div');
  c.id = 'contact_page';
  c.className = 'screen fragment current';
  c.innerHTML = wwwFile('contact.html');
  document.body.appendChild(c);
  scope = new Scope('contact');
  initContact(c, scope);
  return c;
}

describe('the contact screen', () => {
  it('shows the service markup and the map at the given position', async () => {
    // The longitude comes as text here, yet the map must receive the number 73.84.
    service.answer('misc:getContactUs', {
      flag: true, message: 'ok', lat: 18.53, lng: '73.84',
      data: '<h2>Office</h2><p onclick="steal()">Call <a href="tel:+912000000000" target="_blank">us</a></p><img src="images/logo.png" onerror="steal()" alt="logo"><script>steal()</script>',
    });
    const c = open();
    await settle();
    // What the sanitiser drops is checked in the browser: it needs a real DOM parser.
    expect(c.querySelector('#contact_box a')?.getAttribute('href')).toBe('tel:+912000000000');
    expect(showMap).toHaveBeenCalledWith(c.querySelector('#contact_map'), 18.53, 73.84, expect.any(Function));
    expect(removeMap).not.toHaveBeenCalled();
    scope.dispose();
    expect(removeMap).toHaveBeenCalledOnce();
  });

  it('a screen closed before its reply draws no map', async () => {
    service.answer('misc:getContactUs', { flag: true, message: 'ok', lat: 18.53, lng: 73.84, data: '' });
    // Holding the reply lets the scope be disposed between request and answer; without it the
    // order would be left to chance.
    service.hold = true;
    open();
    scope.dispose();
    service.release();
    await settle();
    expect(showMap).not.toHaveBeenCalled();
  });

  it('with flag false shows the message and leaves the map area empty', async () => {
    service.answer('misc:getContactUs', { flag: false, message: 'Contact details are not available.' });
    const c = open();
    await settle();
    expect(document.querySelector('.toast')?.textContent).toBe('Contact details are not available.');
    expect(showMap).not.toHaveBeenCalled();
    expect(c.querySelector('#contact_map')?.childElementCount).toBe(0);
  });
});
