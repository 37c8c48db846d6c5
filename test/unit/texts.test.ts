/*
 * Cross-checks the text catalogues against the code and markup that use them. HTML files under www
 * are parsed and their texts compared in both directions with MARKUP_EN, and the English and Hindi
 * records are walked side by side by gaps. The TypeScript sources under src are turned into syntax
 * trees to find catalogue reads that happen too early and words that bypass the catalogue. The
 * checks over real files collect offenders in a list and expect it to be empty, so one failure
 * shows all of them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { EN } from '../../src/texts/en';
import { HI, HI_MARKUP } from '../../src/texts/hi';
import { MARKUP_EN } from '../../src/texts/markup';
import { markupTexts, translateMarkup } from '../../src/ui/translate';
import { wwwFile } from './helpers';

/**
 * Resolved from this module's own directory, so the scans do not depend on where the test run was
 * started.
 */
const ROOT = resolve(import.meta.dirname, '../..');

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const path = join(dir, n);
    // An empty array makes flatMap drop the entry, and a nested result is flattened into the list.
    // Directories named css or images are skipped at every depth.
    return statSync(path).isDirectory() ? (n === 'css' || n === 'images' ? [] : filesUnder(path, ending)) : n.endsWith(ending) ? [path] : [];
  });
}

/** Every HTML file of `www/`, as a path under it ("prepaid.html", "dmr/dmrlogin.html"). */
const HTML_FILES = filesUnder(join(ROOT, 'www'), '.html').map((f) => relative(join(ROOT, 'www'), f)).sort();

/** The markup record's section of a file: "dmr/newbenefiary.html" → "dmrNewbenefiary". */
function sectionOf(file: string): string {
  // Folder and file name run together, so "dmr/login.html" and "dmrLogin.html" would both give
  // "dmrLogin" and share one section.
  return file.replace(/\.html$/, '').split('/').map((p, i) => (i === 0 ? p : p[0].toUpperCase() + p.slice(1))).join('');
}

/** A file as a document, without its style sheets and scripts (nothing to load; their words are none). */
function parsed(file: string): Document {
  // Only script elements with nothing between their tags are cut. An inline script stays in the
  // document, and markupTexts has to pass over it.
  return new DOMParser().parseFromString(wwwFile(file).replace(/<link[^>]*>|<script[^>]*><\/script>/g, ''), 'text/html');
}

/**
 * The cast allows lookup by a computed name. It also hides that a section may be absent, which is
 * why the lookup below falls back to an empty record.
 */
const sections = MARKUP_EN as unknown as Record<string, Record<string, string>>;

describe('the markup texts catalogue', () => {
  it('holds every text of every page and fragment, in that file\'s section or the shared one', () => {
    const missing: string[] = [];
    for (const file of HTML_FILES) {
      // A text listed only under some other file's section still counts as missing; it must be in
      // this file's section or in the shared one.
      const own = new Set([...Object.values(sections[sectionOf(file)] ?? {}), ...Object.values(sections.shared)]);
      for (const t of markupTexts(parsed(file).documentElement)) if (!own.has(t.text)) missing.push(`${file}: "${t.text}"`);
    }
    expect(missing).toEqual([]);
  });

  it('holds no text that no file writes, and each text once', () => {
    const written = new Set(HTML_FILES.flatMap((f) => markupTexts(parsed(f).documentElement).map((t) => t.text)));
    const all = Object.values(sections).flatMap((s) => Object.values(s));
    expect(all.filter((t) => !written.has(t))).toEqual([]);
    // Keeps second and later occurrences: in ['A', 'B', 'A'] the last item has index 2 but indexOf
    // gives 0. Translations are looked up by the English text, so a repeated text could otherwise
    // carry two competing translations.
    expect(all.filter((t, i) => all.indexOf(t) !== i)).toEqual([]);
    // Catches a section left behind after its HTML file was renamed or deleted.
    expect(Object.keys(sections).filter((s) => s !== 'shared' && !HTML_FILES.some((f) => sectionOf(f) === s))).toEqual([]);
  });

  it('finds the texts of a fragment and rewrites each in place, keeping what is not words', () => {
    const box = document.createElement('div');
    box.innerHTML = '<h1> Hello <b>Back</b></h1><input placeholder="CUSTOMER NAME" aria-label="Customer name" value="Asha">'
      + '<a href="#"><img src="x.svg" alt="">MY PROFILE</a><span title="00.0">00.0</span><script>var a = "Back";</script>'
      + '<select><option value="">SELECT</option><option>PENDING</option></select>';
    // Texts come trimmed and in document order. Left out are the input's value, the empty alt, the
    // number 00.0 and the script's content.
    expect(markupTexts(box).map((t) => t.text)).toEqual(['Hello', 'Back', 'CUSTOMER NAME', 'Customer name', 'MY PROFILE', 'SELECT', 'PENDING']);
    // 'Customer name' has no entry here, so the aria-label must stay English; the lookup does not
    // treat it as 'CUSTOMER NAME'.
    translateMarkup(box, new Map([['Hello', 'नमस्ते'], ['Back', 'वापस'], ['CUSTOMER NAME', 'ग्राहक का नाम'], ['MY PROFILE', 'मेरी प्रोफ़ाइल'], ['SELECT', 'चुनें'], ['PENDING', 'लंबित']]));
    expect(box.innerHTML).toBe('<h1> नमस्ते <b>वापस</b></h1><input placeholder="ग्राहक का नाम" aria-label="Customer name" value="Asha">'
      + '<a href="#"><img src="x.svg" alt="">मेरी प्रोफ़ाइल</a><span title="00.0">00.0</span><script>var a = "Back";</script>'
      // An option without a value keeps sending its English text.
      + '<select><option value="">चुनें</option><option value="PENDING">लंबित</option></select>');
  });
});

/**
 * Parameters typed never[] let a function with any parameter types count as an entry.
 */
type Entry = string | ((...args: never[]) => string) | { readonly [key: string]: Entry };

/** Where two records differ: a key one has and the other lacks, an empty text, a text made from other values. */
function gaps(a: Entry, b: Entry, path: string, out: string[] = []): string[] {
  // Texts are settled first and functions second, so the last branch can rely on both sides being
  // records.
  if (typeof a === 'string' || typeof b === 'string') {
    if (typeof a !== 'string' || typeof b !== 'string') out.push(`${path}: a text in one, not in the other`);
    else if (a.trim() === '' || b.trim() === '') out.push(`${path}: empty`);
  } else if (typeof a === 'function' || typeof b === 'function') {
    // length is the number of declared parameters, so a translation that ignores a value its
    // counterpart takes is reported without being called.
    if (typeof a !== 'function' || typeof b !== 'function' || a.length !== b.length) out.push(`${path}: made from other values`);
    else {
      // Placeholder strings 'v0', 'v1' and so on stand in for the real values, so a text function
      // must cope with strings when called here.
      const args = Array.from({ length: a.length }, (_, i) => `v${i}`) as never[];
      if ((a)(...args).trim() === '' || (b)(...args).trim() === '') out.push(`${path}: empty`);
    }
  } else {
    // Lists the keys of a first and then those only b has. The messages below take a as English
    // and b as Hindi, so callers must keep that order.
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!(key in a) || !(key in b)) out.push(`${path}.${key}: missing in ${key in a ? 'Hindi' : 'English'}`);
      else gaps(a[key], b[key], `${path}.${key}`, out);
    }
  }
  return out;
}

describe('both languages', () => {
  it('have an entry for every text, of the same kind, none empty', () => {
    expect(gaps(EN, HI, 'texts')).toEqual([]);
    expect(gaps(MARKUP_EN, HI_MARKUP, 'markup')).toEqual([]);
  });

  it('find every failing case', () => {
    // Shows that gaps can fail at all. f takes one value on one side and none on the other, and d
    // comes last because only the second record has it.
    expect(gaps({ a: 'x', b: { c: 'y' }, f: (n: string) => n }, { a: '', b: {}, d: 'z', f: () => 'q' }, 't')).toEqual([
      't.a: empty', 't.b.c: missing in Hindi', 't.f: made from other values', 't.d: missing in English',
    ]);
  });
});

describe('the code texts', () => {
  // Modules are evaluated before a page's start has installed the chosen language: a text read then stays English.
  it('are read where they are written, never when a module is evaluated', () => {
    const early: string[] = [];
    for (const file of filesUnder(join(ROOT, 'src'), '.ts')) {
      if (file.includes(`${join('src', 'texts')}`)) continue;
      // The final true sets parent links, which the import checks on node.parent below depend on.
      const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
      const visit = (node: ts.Node, deferred: boolean): void => {
        // Function bodies and instance property initialisers run later, on a call or a
        // construction, and everything nested in them inherits that. Static initialisers run while
        // the class is evaluated, so they still count as early.
        const inside = deferred || ts.isFunctionLike(node) || (ts.isPropertyDeclaration(node) && !ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword));
        // The name inside an import statement only binds it and reads nothing, so it is not
        // reported.
        if (!inside && ts.isIdentifier(node) && /^(APP_)?TEXTS$/.test(node.text) && !ts.isImportSpecifier(node.parent) && !ts.isImportClause(node.parent)) {
          early.push(`${relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
        }
        ts.forEachChild(node, (child) => visit(child, inside));
      };
      visit(source, false);
    }
    expect(early).toEqual([]);
  });

  // The usual ways a screen writes words: a text written straight into one of them skips the catalogue.
  it('come from the catalogue wherever code writes words into the page', () => {
    const WORD_PROPERTIES = new Set(['textContent', 'placeholder', 'title', 'innerText']);
    const WORD_ATTRIBUTES = new Set(['aria-label', 'placeholder', 'title', 'alt']);
    // Takes literal text with two letters in a row as words. For a template only the fixed parts
    // count, joined by a space so that `a${x}b` becomes "a b" and does not match.
    const words = (node: ts.Node | undefined): boolean =>
      node !== undefined && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node))
      && /[A-Za-z]{2,}/.test(ts.isTemplateExpression(node) ? [node.head.text, ...node.templateSpans.map((t) => t.literal.text)].join(' ') : node.text);
    const written: string[] = [];
    for (const file of filesUnder(join(ROOT, 'src'), '.ts')) {
      if (file.includes(`${join('src', 'texts')}`)) continue;
      const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
      const at = (node: ts.Node) => `${relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      const visit = (node: ts.Node): void => {
        // Covers plain assignments such as node.textContent = 'Pending'; a value taken from a
        // variable or the catalogue is no literal and passes.
        if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isPropertyAccessExpression(node.left)
          && WORD_PROPERTIES.has(node.left.name.text) && words(node.right)) written.push(at(node));
        if (ts.isCallExpression(node)) {
          const callee = ts.isPropertyAccessExpression(node.expression) ? node.expression.name.text : ts.isIdentifier(node.expression) ? node.expression.text : '';
          // The gap skips the second argument, since el is checked on its third and the other
          // helpers on their first.
          const [first, , third] = node.arguments;
          if (callee === 'el' && words(third)) written.push(at(node));
          if ((callee === 'setMessage' || callee === 'option' || callee === 'markInvalid') && words(first)) written.push(at(node));
          if (callee === 'setAttribute' && first && ts.isStringLiteral(first) && WORD_ATTRIBUTES.has(first.text) && words(node.arguments[1])) written.push(at(node));
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    expect(written).toEqual([]);
  });
});
