/**
 * The texts of the app's own markup (whole pages and fragments) in another language. The English stays in the
 * HTML, where it shows without any code; the catalogue's markup record (`src/texts/markup.ts`) holds the same
 * English, text for text, and each language's record the same keys. On a language other than English the page and
 * every fragment the stack shows are rewritten once, from the English text to the chosen one: text, placeholders,
 * accessible names and titles. A text of the markup the catalogue does not hold stays English; the unit test over
 * `www/` fails on it first.
 */

/** The attributes that carry words a person reads or hears. */
const WORD_ATTRIBUTES = ['placeholder', 'aria-label', 'title', 'alt', 'data-label'] as const;

/** A text the markup writes, and how to write it in another language. */
export interface MarkupText {
  readonly text: string;
  write(value: string): void;
}

/** Whether a text is words rather than a figure standing in until code writes one ("00.0", "-"). */
function isWords(text: string): boolean {
  return /[A-Za-z]/.test(text);
}

/** Every text of the markup under `root` (itself included) in document order: text nodes first, then attributes. */
export function markupTexts(root: Node): MarkupText[] {
  const out: MarkupText[] = [];
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 0x1 | 0x4 /* elements and text */);
  for (let node: Node | null = root; node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const textNode = node as Text;
      const parent = textNode.parentElement?.tagName;
      if (parent === 'SCRIPT' || parent === 'STYLE') continue;
      const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(textNode.data);
      if (!m || !isWords(m[2])) continue;
      const [, lead, text, trail] = m;
      const option = textNode.parentElement instanceof HTMLOptionElement && !textNode.parentElement.hasAttribute('value') ? textNode.parentElement : null;
      out.push({
        text,
        write: (value) => {
          // An option without a value sends its text: it keeps sending the English one.
          option?.setAttribute('value', option.value);
          textNode.data = lead + value + trail;
        },
      });
    } else if (node.nodeType === 1) {
      const element = node as Element;
      for (const name of WORD_ATTRIBUTES) {
        const text = element.getAttribute(name)?.trim();
        if (text && isWords(text)) out.push({ text, write: (value) => element.setAttribute(name, value) });
      }
    }
  }
  return out;
}

/** Rewrites the markup under `root` from English into the language of `words` (English text → its text there). */
export function translateMarkup(root: Node, words: ReadonlyMap<string, string>): void {
  for (const t of markupTexts(root)) {
    const value = words.get(t.text);
    if (value !== undefined && value !== t.text) t.write(value);
  }
}
