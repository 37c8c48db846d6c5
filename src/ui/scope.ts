/**
 * The lifetime of one screen.
 *
 * A screen's routine gets a scope with its container. Whatever the routine
 * adds that its container does not hold — handlers on the page or on other
 * screens, timers, picker lists and dimming layers placed under the main
 * container, calendars, the map, overlay registrations — is registered here,
 * and the screen stack disposes the scope before it removes the container.
 * Disposal runs the teardowns in reverse order, each on its own, so one
 * failing teardown never keeps the rest from running.
 *
 *   scope.on(main, 'click', handler, 'context')
 *   const stop = scope.timeout(fn, 4000)
 *   scope.own(listElement)          // removed from the page on disposal
 *   scope.overlay({ kind, isOpen, dismiss })
 *   scope.add(() => map.remove())
 *   const pay = scope.hold(5000, payButton)   // if (!pay.take()) return; ... { always: pay.release }
 *
 * What must outlive a screen (a reply still handled after the screen was
 * left, a toast still on display) is simply not registered.
 */
import { guarded, reportError } from './errors';
import { newHold, type Hold } from './hold';
import { registerOverlay, type Overlay } from './overlays';

export type Teardown = () => void;

const live = new Set<Scope>();

export class Scope {
  private teardowns: Teardown[] = [];
  private done = false;

  constructor(readonly name: string) {
    live.add(this);
  }

  get disposed(): boolean {
    return this.done;
  }

  /** Adds a teardown; the returned routine runs it early (and only once). */
  add(teardown: Teardown): Teardown {
    if (this.done) {
      // Registered after the screen closed (a late reply, say): undo at once.
      runTeardown(teardown, this.name);
      return () => {};
    }
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      const i = this.teardowns.indexOf(once);
      if (i >= 0) this.teardowns.splice(i, 1);
      runTeardown(teardown, this.name);
    };
    this.teardowns.push(once);
    return once;
  }

  /** A handler whose errors go to the one error path, removed with the screen. */
  on(target: EventTarget, type: string, handler: (ev: Event) => void, context = `${type} handler`): Teardown {
    const wrapped = guarded(`${this.name}: ${context}`, handler);
    target.addEventListener(type, wrapped);
    return this.add(() => target.removeEventListener(type, wrapped));
  }

  /** A one-shot timer, cancelled with the screen. Returns the cancel routine. */
  timeout(fn: () => void, ms: number, context = 'timer'): Teardown {
    let cancel: Teardown = () => {};
    const id = setTimeout(() => {
      cancel();
      guarded(`${this.name}: ${context}`, fn)();
    }, ms);
    cancel = this.add(() => clearTimeout(id));
    return cancel;
  }

  /** A repeating timer, stopped with the screen. Returns the stop routine. */
  interval(fn: () => void, ms: number, context = 'interval'): Teardown {
    const id = setInterval(guarded(`${this.name}: ${context}`, fn), ms);
    return this.add(() => clearInterval(id));
  }

  /** An element the screen placed outside its container: it leaves the page with the screen. */
  own<T extends Element>(el: T): T {
    this.add(() => el.remove());
    return el;
  }

  /** An overlay the back key asks about while the screen is open. */
  overlay(o: Overlay): Teardown {
    return this.add(registerOverlay(o));
  }

  /** A button's hold against a second tap (src/ui/hold.ts); its release timer ends with the screen. */
  hold(ms: number, button?: Element | null): Hold {
    const hold = newHold(ms, button);
    this.add(() => hold.cancel());
    return hold;
  }

  /** A scope of a part of the screen that may end earlier (one step's wiring, say). */
  child(name: string): Scope {
    const c = new Scope(`${this.name}/${name}`);
    const detach = this.add(() => c.dispose());
    c.add(detach);
    return c;
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    live.delete(this);
    const list = this.teardowns;
    this.teardowns = [];
    for (let i = list.length - 1; i >= 0; i--) list[i]();
  }
}

function runTeardown(t: Teardown, name: string): void {
  try {
    t();
  } catch (err) {
    reportError(err, `closing ${name}`);
  }
}

/**
 * The scope of a whole page: lives as long as the page, so it is never
 * disposed. Page-level wiring (the home dashboard, the remittance menu) uses
 * it where a routine expects a scope.
 */
export const pageScope = new Scope('page');
live.delete(pageScope);

/** Scopes not yet disposed, by name (tests check that closed screens leave none). */
export function liveScopes(): string[] {
  return [...live].map((s) => s.name);
}
