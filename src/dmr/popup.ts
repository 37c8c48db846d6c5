/**
 * The remittance confirmation pop-up `dmr_action_pop` of the menu page: a
 * message (some words in red) with YES and NO. Each opening binds its own YES
 * action, replacing the one before; the YES action closes the pop-up itself
 * (the list's actions keep it open while the guard is held).
 */
import { centre, el, fadeIn } from '../ui/dom';
import { guarded } from '../ui/errors';
import { holdFocus } from '../ui/focus';
import { pageScope } from '../ui/scope';
import type { PayeeFact } from './benerules';

export const POP_FADE_MS = 200;

/** A part of the message: plain text, or a text shown in red. */
export type MessagePart = string | { red: string };

let registered = false;
let showTimer: ReturnType<typeof setTimeout> | null = null;
// Gives focus back to the control that opened the pop-up.
let releaseHeld: (() => void) | null = null;

function box(): HTMLElement | null {
  return document.getElementById('dmr_action_pop');
}

function layer(): HTMLElement | null {
  return document.getElementById('dmr_action_layer');
}

export function isRemitConfirmOpen(): boolean {
  const b = box();
  return b !== null && !b.hidden;
}

/** Closes the pop-up as its "NO" does. */
export function closeRemitConfirm(): void {
  if (showTimer !== null) clearTimeout(showTimer);
  showTimer = null;
  const b = box();
  if (b) b.hidden = true;
  const l = layer();
  if (l) l.hidden = true;
  releaseHeld?.();
  releaseHeld = null;
}

function fill(target: Element, parts: MessagePart[]): void {
  target.replaceChildren();
  parts.forEach((p, i) => {
    if (i > 0) target.append(' ');
    if (typeof p === 'string') target.append(p);
    else {
      const red = el('span', 'text-red', p.red);
      target.append(red);
    }
  });
}

/** The lines under the question: what it acts on. */
function fillAbout(target: HTMLElement, facts: PayeeFact[]): void {
  target.replaceChildren();
  for (const [label, value] of facts) {
    const li = el('li');
    li.append(el('b', '', `${label}: `), value);
    target.append(li);
  }
  target.hidden = facts.length === 0;
}

/** Opens the pop-up with a message, what it acts on (beneath the message), and the action its "YES" runs. */
export function remitConfirm(parts: MessagePart[], onYes: () => void, about: PayeeFact[] = []): void {
  const b = box();
  const l = layer();
  if (!b || !l) return;
  if (!registered) {
    registered = true;
    // While it is visible, the back key acts as its "NO".
    pageScope.overlay({ kind: 'remit', isOpen: isRemitConfirmOpen, dismiss: () => b.querySelector<HTMLElement>('.dmr-pop-no')?.click() });
  }
  const text = b.querySelector('.dmr-pop-text');
  if (text) fill(text, parts);
  const facts = b.querySelector<HTMLElement>('.dmr-pop-about');
  if (facts) fillAbout(facts, about);
  fadeIn(l, POP_FADE_MS);
  if (showTimer !== null) clearTimeout(showTimer);
  showTimer = setTimeout(() => {
    showTimer = null;
    b.hidden = false;
    centre(b);
    releaseHeld?.();
    // Focus starts on NO: a second Enter from the tap that opened it must not pay or delete.
    releaseHeld = holdFocus(b, b.querySelector<HTMLElement>('.dmr-pop-no'));
  }, POP_FADE_MS);
  const yes = b.querySelector<HTMLElement>('.dmr-pop-yes');
  const no = b.querySelector<HTMLElement>('.dmr-pop-no');
  if (yes) yes.onclick = guarded('remittance pop-up yes', onYes);
  if (no) no.onclick = guarded('remittance pop-up no', closeRemitConfirm);
}

/** Tests only. */
export function resetRemitConfirmForTest(): void {
  registered = false;
  showTimer = null;
  releaseHeld = null;
}
