import { describe, expect, it, vi } from 'vitest';

describe('service markup before the sanitiser has arrived', () => {
  it('shows as plain text, takes its formatting once the sanitiser is loaded, and never writes over a newer text', async () => {
    vi.resetModules();
    const m = await import('../../src/ui/markup');
    expect(m.isSanitizerLoaded()).toBe(false);
    const a = document.createElement('p');
    const b = document.createElement('p');
    m.setMarkup(a, '<b>Paid</b> <img src=x onerror="alert(1)">to 981');
    m.setMarkup(b, '<i>old</i>');
    expect(a.innerHTML).toBe('Paid to 981');
    m.setMarkup(b, 'newer');
    await m.loadSanitizer();
    await Promise.resolve();
    // The formatting arrives with the sanitiser (that it drops scripts is checked in the browser: this DOM's parser is too lax).
    expect(a.querySelector('img')).not.toBeNull();
    expect(b.textContent).toBe('newer');
  });
});

describe('a sanitiser that could not be loaded', () => {
  it('keeps service markup as plain text without an unhandled fault, and is asked for again by the next markup', async () => {
    vi.resetModules();
    vi.doMock('dompurify', () => {
      throw new Error('the network is gone');
    });
    const m = await import('../../src/ui/markup');
    const a = document.createElement('p');
    m.setMarkup(a, '<b>Paid</b> to 981');
    await expect(m.loadSanitizer()).rejects.toThrow();
    await Promise.resolve();
    expect(a.innerHTML).toBe('Paid to 981');
    vi.doUnmock('dompurify');
    const b = document.createElement('p');
    m.setMarkup(b, '<b>Back</b> online');
    await m.loadSanitizer();
    // (What it keeps of the markup is checked in the browser: this DOM is too lax.)
    expect(m.isSanitizerLoaded()).toBe(true);
  });
});
