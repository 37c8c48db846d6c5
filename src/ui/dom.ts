/** Small DOM helpers shared by every screen. */

export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  if (root === document) return document.getElementById(id) as T | null;
  return root.querySelector<T>(`#${CSS.escape(id)}`);
}

export function q<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(sel);
}

export function qa<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(sel));
}

/**
 * Whether an element is on display: no ancestor is hidden, and every screen
 * it sits in is marked current.
 */
export function isShown(el: Element | null): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (n instanceof HTMLElement) {
      if (n.hidden || n.style.display === 'none') return false;
      if (n.classList.contains('screen') && !n.classList.contains('current')) return false;
    }
  }
  return el !== null && el.isConnected;
}

export function show(el: HTMLElement | null, on = true): void {
  if (el) el.hidden = !on;
}

export function setText(el: Element | null, text: string): void {
  if (el) el.textContent = text;
}

/**
 * The back arrows of one screen or step: its own, not those of a step nested
 * inside it (each step's arrow goes back from that step only).
 */
export function stepArrows(step: ParentNode): HTMLElement[] {
  return qa<HTMLElement>('.back-arrow', step).filter((a) => a.closest('.screen') === step);
}

/**
 * Fills a view from a record: each text goes into the element inside `root`
 * named `data-value="<key>"` (keys without one are skipped); an empty text
 * shows `empty` where the view asks for a mark such as "-".
 */
export function fillView(root: ParentNode, values: Record<string, string>, empty = ''): void {
  for (const [key, value] of Object.entries(values)) {
    const cell = root.querySelector(`[data-value="${CSS.escape(key)}"]`);
    if (cell) cell.textContent = value === '' ? empty : value;
  }
}

/** The box around a form field, which carries its highlight. */
export function fieldBox(field: Element): HTMLElement | null {
  return field.closest<HTMLElement>('.field') ?? field.parentElement;
}

/** Window size as measured once when the page loaded. */
export const windowSize = { width: 0, height: 0 };
export function measureWindow(): void {
  windowSize.width = window.innerWidth;
  windowSize.height = window.innerHeight;
}

export function fadeIn(el: HTMLElement, ms = 200): void {
  el.hidden = false;
  el.style.transition = `opacity ${ms}ms`;
  el.style.opacity = '0';
  void el.offsetWidth;
  el.style.opacity = '1';
}

export function fadeOut(el: HTMLElement, ms = 200, done?: () => void): void {
  el.style.transition = `opacity ${ms}ms`;
  el.style.opacity = '0';
  setTimeout(() => {
    el.hidden = true;
    el.style.opacity = '';
    done?.();
  }, ms);
}

/** Centres a fixed-position box in the window. */
export function centre(el: HTMLElement): void {
  el.style.position = 'fixed';
  el.style.left = '50%';
  el.style.top = '50%';
  el.style.transform = 'translate(-50%, -50%)';
}

/** A new element with a class and a plain text (never markup). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}
