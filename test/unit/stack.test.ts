/*
 * Checks how screens are opened, covered and closed on top of the home page, with a faked clock
 * and two small fragments served in process. Opening takes two steps that must stay in order:
 * settle() lets the fragment be fetched and inserted, and only then does moving the clock by 401
 * ms bring its slide to the end. The results are read from the "current" class, from the position
 * of screens in the document and from the number of balance requests, which rises when home shows
 * again. Since home already asks once at its start, tests compare with a count taken earlier in
 * the same test.
 */
import { TEXTS } from '../../src/texts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFacts } from '../../src/core/devicefacts';
import { serviceCall } from '../../src/ui/request';
import { setItem } from '../../src/core/store';
import { setBridge } from '../../src/platform/bridge';
import { initHome, initMainMenu } from '../../src/shell/home';
import { handleBackKey } from '../../src/ui/backkey';
import { windowSize } from '../../src/ui/dom';
import { loadingBox } from '../../src/ui/loading';
import { registerOverlay, type OverlayKind } from '../../src/ui/overlays';
import { selectBox } from '../../src/ui/selectbox';
import { changePage, easeOutExpo, goHome, loadPage, onLoadProgress } from '../../src/ui/stack';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts } from './helpers';

let service: FakeService;
let device: FakeBridge;

/** A fragment without a routine of its own: one step with a back arrow and a link. */
const PLAIN = `<header class="header"><button type="button" class="back-arrow" aria-label="Back"></button><h1 class="header-title">Plain</h1></header>
<div class="content"><a href="#" class="again" data-page="plain">again</a><a href="#" class="named" data-page="plain" data-container="inner_page">named</a></div>`;

/** A fragment with two steps. */
const STEPS = `<div class="screen current" id="steps_home">
  <header class="header"><button type="button" class="back-arrow" aria-label="Back"></button></header>
  <div class="content"><div class="field"><select name="kind"><option value="1">One</option></select></div></div>
</div>
<div class="screen" id="steps_confirm">
  <header class="header"><button type="button" class="back-arrow" aria-label="Back"></button></header>
</div>`;

// The clock is faked first, so that timers started by the home page are under control too. The
// user must be stored before initHome(), which would otherwise leave for the sign-in page.
beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeService();
  // Files are keyed with their extension, while loadPage() and data-page name the fragment without
  // it: "plain" is served from plain.html.
  service.files.set('plain.html', PLAIN);
  service.files.set('steps.html', STEPS);
  service.answer('misc:getAccountBalance', { message: '', flag: true, data: { balance: '10.00' } });
  service.install();
  device = new FakeBridge();
  setBridge(device);
  // The window size is fixed by hand, because slides without transforms move by its width; the
  // margins of 360 px expected further down come from here.
  windowSize.width = 360;
  windowSize.height = 640;
  loadPageBody('home.html');
  setItem('userData', { sessionid: 's', type: 'FRENCHISEE', displayname: 'Asha' });
  setItem('isLogin', 'true');
  const home = document.getElementById('home_page') as HTMLElement;
  initMainMenu(home);
  initHome();
});

const byId = (id: string) => document.getElementById(id);
const home = () => byId('home_page') as HTMLElement;
/**
 * Lists the shown screens in document order. During a slide that is two of them, and a fragment
 * with steps counts twice, as in ['new_page', 'steps_home'], because its container and its step
 * both carry the class.
 */
const current = () => Array.from(document.querySelectorAll('.screen.current')).map((s) => s.id);
/**
 * Stands for "home was shown again"; compare it with an earlier value, not with zero.
 */
const balanceAsks = () => service.of('misc', 'getAccountBalance').length;
const arrow = (screen: HTMLElement | null) => screen?.querySelector<HTMLElement>('.back-arrow') as HTMLElement;

/**
 * Returns with the slide just started and the clock not yet moved. Several screens may share the
 * identifier new_page, so the last match is taken, which is the newest since a screen is inserted
 * after the one it covers.
 */
async function open(path: string, id?: string, afterInsert?: () => void, afterTransition?: () => void): Promise<HTMLElement> {
  loadPage(path, id, afterInsert, afterTransition);
  await settle();
  const screens = document.querySelectorAll<HTMLElement>(`#${id ?? 'new_page'}`);
  return screens[screens.length - 1];
}

/**
 * 401 ms is the first moment at which a slide is over; at 400 both screens are still shown.
 */
async function openSettled(path: string, id?: string): Promise<HTMLElement> {
  const s = await open(path, id);
  vi.advanceTimersByTime(401);
  return s;
}

describe('screen links and loadPage', () => {
  it.each([
    ['a link with a container identifier', '.named', 'inner_page'],
    ['a link without one', '.again', 'new_page'],
  ])('%s opens under %s, right after the covered screen', async (_l, sel, id) => {
    const first = await openSettled('plain');
    first.querySelector<HTMLElement>(sel)?.click();
    await settle();
    // Position matters here: the new screen has to be the direct neighbour of the one it covers,
    // not just somewhere in the document.
    const opened = first.nextElementSibling as HTMLElement;
    expect(opened.id).toBe(id);
    expect(opened.classList.contains('screen')).toBe(true);
    expect(home().nextElementSibling).toBe(first);
  });

  it('two screens opened without an identifier both carry "new_page"', async () => {
    const first = await openSettled('plain');
    const second = await openSettled('plain');
    expect(document.querySelectorAll('#new_page')).toHaveLength(2);
    expect(first.nextElementSibling).toBe(second);
    // One entry although two elements carry this identifier, so the covered screen has lost its
    // "current" class.
    expect(current()).toEqual(['new_page']);
  });

  it('slides for 401 ms: after-insert at once, both screens shown until then, after-transition at the end', async () => {
    const afterInsert = vi.fn();
    const afterTransition = vi.fn();
    const screen = await open('plain', 'plain_page', afterInsert, afterTransition);
    expect(afterInsert).toHaveBeenCalledOnce();
    expect(current()).toEqual(['home_page', 'plain_page']);
    expect(screen.classList.contains('slide-in-right')).toBe(true);
    expect(home().classList.contains('slide-out-left')).toBe(true);
    // The slide is held to its exact length: nothing has ended at 400 ms, and the next millisecond
    // runs the callback and takes "current" away from home.
    vi.advanceTimersByTime(400);
    expect(afterTransition).not.toHaveBeenCalled();
    expect(current()).toEqual(['home_page', 'plain_page']);
    vi.advanceTimersByTime(1);
    expect(afterTransition).toHaveBeenCalledOnce();
    expect(current()).toEqual(['plain_page']);
    // The full class text is compared to show that no slide class is left over. "fragment" stays
    // on the screen loaded from a file, and home, now covered, keeps "screen" alone.
    expect(screen.className).toBe('screen fragment current');
    expect(home().className).toBe('screen');
  });

  it('a fragment that cannot be fetched opens nothing, hides the loading box and says nothing', async () => {
    // The box is shown beforehand so that the test can tell a failed load that hides it from one
    // that leaves it alone.
    loadingBox().show(true);
    loadPage('no-such-screen');
    await settle();
    expect(current()).toEqual(['home_page']);
    expect(loadingBox().isShown()).toBe(false);
    expect(toastTexts()).toEqual([]);
  });

  it('an after-insert routine that throws is reported and the slide still completes', async () => {
    // Keeps the expected error out of the test output and records that it was reported.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('plain', undefined, () => {
      throw new Error('broken screen');
    });
    expect(logged).toHaveBeenCalled();
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['new_page']);
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('isLowerAndroidVersion %s: the page is unpinned after an insert = %s', async (flag, unpinned) => {
    // The flag is stored before the screen opens, since it takes effect at the insert.
    setItem('isLowerAndroidVersion', flag);
    expect(document.body.classList.contains('unpinned')).toBe(false);
    await open('plain');
    expect(document.body.classList.contains('unpinned')).toBe(unpinned);
  });
});

describe('faults', () => {
  it('a reply handler that throws during a slide puts the slide at its end at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    service.answer('misc:explode', { message: '', flag: true });
    // The slide is left running on purpose, with both screens still shown, so that the fault falls
    // into the middle of it.
    const screen = await open('plain');
    expect(current()).toEqual(['home_page', 'new_page']);
    serviceCall('misc', { action: 'explode' }, () => {
      throw new Error('bad reply');
    });
    // The clock does not move here, so it is the fault that ends the slide and not its timer.
    await settle();
    expect(current()).toEqual(['new_page']);
    expect(screen.classList.contains('slide-in-right')).toBe(false);
    // Passes the moment at which the slide would have ended by itself; that must change nothing.
    // The back arrow is then tried to show that the stack still takes taps.
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['new_page']);
    arrow(screen).click();
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['home_page']);
  });
});

describe('overlapping transitions and taps', () => {
  // A tile of the dashboard whose screen has no routine of its own.
  const tile = () => {
    // The same element is handed out on each call, so two taps in a test hit one tile. It is added
    // after the menu was set up and still opens its screen, so links need no wiring of their own.
    let t = home().querySelector<HTMLElement>('.test-tile');
    if (!t) {
      t = Object.assign(document.createElement('a'), { className: 'test-tile', href: '#' });
      t.dataset.page = 'plain';
      home().appendChild(t);
    }
    return t;
  };

  // The last column is the number of extra balance requests. It is 0 when the key comes before the
  // fragment arrives, because home was not covered yet, and 1 once a slide has started and has to
  // be taken back.
  it.each([
    ['at once, before the fragment arrives', null, 0],
    ['as the slide starts', 0, 1],
    ['mid-slide', 200, 1],
    ['at 400 ms', 400, 1],
  ])('the back key %s ends on the dashboard with nothing left behind', async (_w, ms, balanceAsked) => {
    // Lets the request made at home's start go out first, so that it is not counted as one caused
    // by the back key.
    await settle();
    const asked = balanceAsks();
    tile().click();
    if (ms === null) {
      handleBackKey();
      await settle();
    } else {
      await settle();
      vi.advanceTimersByTime(ms);
      handleBackKey();
    }
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['home_page']);
    expect(document.querySelectorAll('.fragment')).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
    // Both marks are removed, not set to "false"; a reader has to test for their absence.
    expect(document.documentElement.dataset.sliding).toBeUndefined();
    expect(document.documentElement.dataset.screenLoading).toBeUndefined();
    // Home only asks for the balance again when a screen it was covered by closes.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(balanceAsks()).toBe(asked + balanceAsked);
    // The tile opens its screen again afterwards.
    tile().click();
    await settle();
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['new_page']);
  });

  it('marks a running slide on the page and counts each one that ends, early or not', async () => {
    const marks = document.documentElement.dataset;
    // The counter sits on the root element, which outlasts the page body, so the test counts on
    // from the value it finds and takes a missing one as 0.
    const ended = Number(marks.slides ?? 0);
    tile().click();
    expect(marks.screenLoading).toBe('plain');
    await settle();
    expect(marks.screenLoading).toBeUndefined();
    expect([marks.sliding, marks.slides]).toEqual(['true', String(ended)]);
    vi.advanceTimersByTime(401);
    expect([marks.sliding, marks.slides]).toEqual([undefined, String(ended + 1)]);
    // The way back starts and is cut short by the next tap's slide: both count, one mark stays.
    handleBackKey();
    expect(marks.sliding).toBe('true');
    tile().click();
    await settle();
    // The first opening gave one. The way back was cut short by the new slide and counts as the
    // second, while the new slide is still running; it becomes the third when it ends.
    expect([marks.sliding, marks.slides]).toEqual(['true', String(ended + 2)]);
    vi.advanceTimersByTime(401);
    expect([marks.sliding, marks.slides]).toEqual([undefined, String(ended + 3)]);
  });

  it('a back arrow tapped twice while its screen slides out closes it once', async () => {
    const screen = await openSettled('plain');
    const asked = balanceAsks();
    arrow(screen).click();
    // The second tap falls into the slide out. If it counted, home would ask for the balance
    // twice, so the test expects one request more and not two.
    arrow(screen).click();
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['home_page']);
    await settle();
    expect(balanceAsks()).toBe(asked + 1);
  });

  it.each([
    ['before the fragment arrives', false],
    ['during the slide', true],
  ])('a double tap on a tile %s opens one screen', async (_w, settleFirst) => {
    tile().click();
    // Without this wait both taps come before the fragment has arrived; with it the second one
    // hits a slide that is already running.
    if (settleFirst) await settle();
    tile().click();
    await settle();
    vi.advanceTimersByTime(401);
    expect(document.querySelectorAll('#new_page')).toHaveLength(1);
    expect(current()).toEqual(['new_page']);
  });

  it('reports the load to the progress hook from the tap until the slide starts, and on a failed load', async () => {
    const states: string[] = [];
    // A load started by loadPage() itself has no link, so its entries read "start:" and "end:"
    // with nothing after the colon.
    onLoadProgress((state, link) => states.push(`${state}:${link?.dataset.page ?? ''}`));
    tile().click();
    expect(states).toEqual(['start:plain']);
    await settle();
    expect(states).toEqual(['start:plain', 'end:plain']);
    loadPage('no-such-screen');
    await settle();
    expect(states.slice(2)).toEqual(['start:', 'end:']);
    // The hook outlives the test unless it is taken off, and would go on writing into this list.
    onLoadProgress(null);
  });

  it('without transforms, the back key mid-slide also ends on the dashboard', async () => {
    // Set before the tap, as the kind of slide depends on it.
    deviceFacts.slideByTransform = false;
    await settle();
    const asked = balanceAsks();
    tile().click();
    await settle();
    vi.advanceTimersByTime(100);
    handleBackKey();
    // Far longer than the slide, so whatever the margins still had to do is over. The inline
    // margin must then be empty, or home would stay shifted.
    vi.advanceTimersByTime(1000);
    expect(current()).toEqual(['home_page']);
    expect(home().style.marginLeft).toBe('');
    await settle();
    expect(balanceAsks()).toBe(asked + 1);
  });
});

describe('the side menu', () => {
  it('a menu item that opens a screen closes the menu first', async () => {
    const item = document.createElement('a');
    item.dataset.page = 'plain';
    item.dataset.container = 'menu_item_page';
    byId('side_menu')?.querySelector('ul')?.appendChild(item);
    byId('menu_button')?.click();
    const layer = home().querySelector<HTMLElement>('.menu-layer') as HTMLElement;
    expect(layer.hidden).toBe(false);
    item.click();
    // Checked before anything is awaited: the menu closes within the tap, ahead of the fragment's
    // arrival.
    expect(layer.hidden).toBe(true);
    await settle();
    expect(byId('menu_item_page')).not.toBeNull();
  });
});

describe('the back action', () => {
  it('hides the loading box, removes the screen after 401 ms and asks for the balance when home shows again', async () => {
    const screen = await openSettled('plain');
    const asked = balanceAsks();
    loadingBox().show(true);
    arrow(screen).click();
    // The loading box goes at once, whereas the screen stays in the document until its slide out
    // has ended.
    expect(loadingBox().isShown()).toBe(false);
    expect(current()).toEqual(['home_page', 'new_page']);
    vi.advanceTimersByTime(400);
    expect(screen.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.isConnected).toBe(false);
    expect(current()).toEqual(['home_page']);
    expect(home().className).toBe('screen current');
    await settle();
    expect(balanceAsks()).toBe(asked + 1);
  });

  it('closing a screen over another fragment asks for nothing; closing that one asks for the balance', async () => {
    const menu = await openSettled('plain');
    menu.querySelector<HTMLElement>('.named')?.click();
    await settle();
    vi.advanceTimersByTime(401);
    // Counted after both screens are open. Closing the inner one uncovers another fragment, so the
    // number must not change; it rises by one when the outer one uncovers home.
    const asked = balanceAsks();
    arrow(byId('inner_page')).click();
    vi.advanceTimersByTime(401);
    await settle();
    expect(current()).toEqual(['new_page']);
    expect(balanceAsks()).toBe(asked);
    arrow(menu).click();
    vi.advanceTimersByTime(401);
    await settle();
    expect(balanceAsks()).toBe(asked + 1);
  });

  it('steps: goHome on a later step returns to its step; on the first step it closes the fragment', async () => {
    const container = await openSettled('steps');
    const first = byId('steps_home') as HTMLElement;
    const second = byId('steps_confirm') as HTMLElement;
    // The third argument lists the back arrows of the step being opened. The step lies inside the
    // same fragment, so the container stays current and only the inner entry changes.
    changePage(first, second, [arrow(second)]);
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['new_page', 'steps_confirm']);
    goHome('steps_confirm');
    vi.advanceTimersByTime(401);
    expect(current()).toEqual(['new_page', 'steps_home']);
    expect(container.isConnected).toBe(true);
    // The first step has no earlier one to return to, so the same call that went back a step
    // before now closes the whole fragment.
    goHome('steps_home');
    vi.advanceTimersByTime(401);
    expect(container.isConnected).toBe(false);
    expect(current()).toEqual(['home_page']);
  });
});

describe('without transform support', () => {
  beforeEach(() => {
    deviceFacts.slideByTransform = false;
  });

  it('eases out exponentially', () => {
    // Halfway gives 1 - 2^-5 = 0.96875. The end has to be exactly 1; the bare formula would give 1
    // - 2^-10, about 0.999, and leave the screen a fraction short of its place.
    expect([0, 0.5, 1].map(easeOutExpo)).toEqual([0, 1 - 2 ** -5, 1]);
  });

  it('moves the margins by the window width, ending when the new screen arrives; the way back removes the screen', async () => {
    const screen = await open('plain');
    expect(screen.style.marginLeft).toBe('360px');
    expect(screen.classList.contains('slide-in-right')).toBe(false);
    // A little past half the time the curve has covered about 97% of the 360 px, so roughly 10 px
    // remain. The limits of 36 and -324 stand at 90% of the way and leave room for the timing of
    // single steps.
    vi.advanceTimersByTime(208);
    const midway = parseFloat(screen.style.marginLeft);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(36);
    expect(parseFloat(home().style.marginLeft)).toBeLessThan(-324);
    expect(current()).toEqual(['home_page', 'new_page']);
    vi.advanceTimersByTime(400);
    expect(current()).toEqual(['new_page']);
    // The inline margins are emptied, not set to 0, so the style sheet applies again.
    expect([screen.style.marginLeft, home().style.marginLeft]).toEqual(['', '']);

    const asked = balanceAsks();
    arrow(screen).click();
    // The way back starts with home one window width to the left, set within the tap. The closing
    // screen then moves towards 360 px and is past 324, 90% of it, when next checked.
    expect(home().style.marginLeft).toBe('-360px');
    vi.advanceTimersByTime(208);
    expect(parseFloat(screen.style.marginLeft)).toBeGreaterThan(324);
    expect(screen.isConnected).toBe(true);
    vi.advanceTimersByTime(400);
    expect(screen.isConnected).toBe(false);
    expect(current()).toEqual(['home_page']);
    expect(home().style.marginLeft).toBe('');
    await settle();
    expect(balanceAsks()).toBe(asked + 1);
  });
});

describe('the back key', () => {
  it('closes open pickers, the side menu and the pop-ups one per press, in that order', () => {
    const kinds: OverlayKind[] = ['remit', 'verify', 'confirm', 'menu', 'picker'];
    const closed: OverlayKind[] = [];
    for (const kind of kinds) {
      // Declared inside the loop so that each overlay has its own flag. Once dismissed it reports
      // itself closed, and the next press goes on to another one.
      let open = true;
      registerOverlay({ kind, isOpen: () => open, dismiss: () => { open = false; closed.push(kind); } });
    }
    for (let i = 0; i < 5; i++) handleBackKey();
    expect(closed).toEqual(['picker', 'menu', 'confirm', 'verify', 'remit']);
    // The dashboard's exit message would show here if a press had passed the overlays by.
    expect(toastTexts()).toEqual([]);
  });

  it('with a picker open closes only the picker; the screen stays', async () => {
    const screen = await openSettled('steps');
    const onHide = vi.fn();
    selectBox(screen.querySelector('select') as HTMLSelectElement, { onHide });
    screen.querySelector<HTMLElement>('.picker-tap')?.click();
    handleBackKey();
    expect(onHide).toHaveBeenCalledWith(false);
    // The picker's identifier is made from the name of the select: "kind" gives kind_select.
    expect(byId('kind_select')?.hidden).toBe(true);
    // Time passes before the screen is checked, as a slide out started by mistake would take 401
    // ms to remove it.
    vi.advanceTimersByTime(401);
    expect(screen.isConnected).toBe(true);
    expect(current()).toEqual(['new_page', 'steps_home']);
  });

  it('with the side menu open closes the menu', () => {
    byId('menu_button')?.click();
    const layer = home().querySelector<HTMLElement>('.menu-layer') as HTMLElement;
    expect(layer.hidden).toBe(false);
    handleBackKey();
    expect(layer.hidden).toBe(true);
    vi.advanceTimersByTime(500);
    expect(byId('side_menu')?.hidden).toBe(true);
    expect(toastTexts()).toEqual([]);
  });

  it('taps the back arrow of the current screen only', async () => {
    const steps = await openSettled('steps');
    const hidden = vi.fn();
    // The fragment holds two arrows, one per step. This one belongs to the step that is not shown,
    // so the key must leave it alone; the shown step is the first, hence the fragment closes.
    arrow(byId('steps_confirm')).addEventListener('click', hidden);
    handleBackKey();
    vi.advanceTimersByTime(401);
    expect(hidden).not.toHaveBeenCalled();
    expect(steps.isConnected).toBe(false);
  });

  it('a back arrow that links to a whole page goes there', async () => {
    loadPageBody('forgetpassword.html');
    handleBackKey();
    await settle();
    expect(device.pages).toEqual(['login.html']);
  });

  // The limit is exclusive: 299 ms after the first press still exits, 300 ms does not. In both
  // rows exactly one message is on the page afterwards.
  it.each([
    [299, 1],
    [300, 0],
  ])('on the dashboard: "Please tap to exit"; a second press after %i ms exits %i time(s)', (gap, exits) => {
    handleBackKey();
    expect(toastTexts()).toEqual([TEXTS.common.tapToExit]);
    vi.advanceTimersByTime(gap);
    handleBackKey();
    expect(device.exited).toBe(exits);
    expect(toastTexts()).toEqual([TEXTS.common.tapToExit]);
  });

  it('after a late second press, the count starts again', () => {
    handleBackKey();
    vi.advanceTimersByTime(300);
    handleBackKey();
    vi.advanceTimersByTime(100);
    // This press comes 400 ms after the first but 100 ms after the second. It exits, so the late
    // press has become the new starting point.
    handleBackKey();
    expect(device.exited).toBe(1);
  });
});
