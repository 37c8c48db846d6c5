/*
 * Checks that a Scope undoes whatever was registered through it: listeners, timers, elements,
 * overlays, plain teardowns and child scopes. Each test registers work, disposes the scope, then
 * triggers the same events or moves the fake clock to see that nothing reacts. The registry of
 * live scopes and the overlay stack are module-wide, so a scope must also take itself out of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay } from '../../src/ui/overlays';
import { liveScopes, Scope } from '../../src/ui/scope';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="main_page"></div>';
});

describe('Scope', () => {
  it('undoes handlers, timers, intervals, owned elements and overlays on disposal', () => {
    const scope = new Scope('screen');
    const main = document.getElementById('main_page') as HTMLElement;
    const clicks = vi.fn();
    const timer = vi.fn();
    const tick = vi.fn();
    scope.on(main, 'click', clicks);
    scope.timeout(timer, 1000);
    scope.interval(tick, 100);
    const list = scope.own(main.appendChild(document.createElement('div')));
    const dismiss = vi.fn();
    // isOpen stays true for good, so only the disposal can take this overlay off the stack.
    scope.overlay({ kind: 'picker', isOpen: () => true, dismiss });
    main.click();
    // In 250 ms the interval fires at 100 and 200, hence two ticks, while the 1000 ms timer is
    // still waiting.
    vi.advanceTimersByTime(250);
    expect([clicks.mock.calls.length, tick.mock.calls.length]).toEqual([1, 2]);
    expect(liveScopes()).toContain('screen');

    scope.dispose();
    main.click();
    vi.advanceTimersByTime(2000);
    expect([clicks.mock.calls.length, tick.mock.calls.length, timer.mock.calls.length]).toEqual([1, 2, 0]);
    expect(list.isConnected).toBe(false);
    expect(dismissTopOverlay()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(liveScopes()).not.toContain('screen');
  });

  it('runs teardowns newest first; one that throws is reported and the rest still run', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const scope = new Scope('s');
    const order: string[] = [];
    scope.add(() => order.push('first'));
    // Placed between two working teardowns: run in reverse, "third" comes before the error and
    // "first" after it.
    scope.add(() => {
      throw new Error('broken teardown');
    });
    scope.add(() => order.push('third'));
    scope.dispose();
    // A second disposal must do nothing, or the order would be listed twice and the error logged
    // again.
    scope.dispose();
    expect(order).toEqual(['third', 'first']);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('a fired or cancelled timer leaves nothing behind; a registration after disposal is undone at once', () => {
    const scope = new Scope('s');
    const fired = vi.fn();
    scope.timeout(fired, 10);
    const cancel = scope.timeout(fired, 10);
    cancel();
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledOnce();
    scope.dispose();
    const late = vi.fn();
    // With no later disposal to wait for, a teardown added now has to run immediately.
    scope.add(late);
    expect(late).toHaveBeenCalledOnce();
    scope.timeout(fired, 10);
    vi.advanceTimersByTime(10);
    expect(fired).toHaveBeenCalledOnce();
  });

  it('a child scope ends with its parent or on its own, once', () => {
    const parent = new Scope('p');
    const a = parent.child('a');
    const b = parent.child('b');
    const ended = vi.fn<(name: string) => void>();
    a.add(() => {
      ended('a');
    });
    b.add(() => {
      ended('b');
    });
    // Ending the child first means the parent must no longer hold its teardown, otherwise "a"
    // would be recorded twice.
    a.dispose();
    parent.dispose();
    expect(ended.mock.calls).toEqual([['a'], ['b']]);
    expect(liveScopes().filter((n) => n.startsWith('p'))).toEqual([]);
  });
});
