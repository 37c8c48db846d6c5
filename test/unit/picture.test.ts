/*
 * Checks how pickPicture turns a chosen file into Base64 text: a JPEG passed through unchanged, a
 * cancelled chooser, and another format redrawn on a canvas. answerChooser replaces the input's
 * click, so it has to be called before pickPicture; the scripted answer then reaches the module as
 * a change or cancel event on the very input that was clicked.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickPicture } from '../../src/platform/picture';

/** Answers the next file chooser the module opens: with a file, or by cancelling. */
function answerChooser(answer: File | 'cancel'): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // A plain function, because an arrow would not receive the clicked input as this.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Restoring first limits the answer to one click; a later chooser needs its own call.
      click.mockRestore();
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
      } else {
        // An own property shadows the prototype's files accessor, whose setter takes a FileList
        // and not an array.
        Object.defineProperty(this, 'files', { value: [answer] });
        this.dispatchEvent(new Event('change'));
      }
      resolve(this);
    });
  });
}

describe('browser camera', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('%s: a JPEG comes back as its own Base64 bytes, the chooser input is removed', async (source, capture) => {
    const jpeg = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], 'p.jpg', { type: 'image/jpeg' });
    const chooser = answerChooser(jpeg);
    const picture = await pickPicture(source);
    const input = await chooser;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(picture).toBe(btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3)));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('cancelling the chooser resolves with null', async () => {
    void answerChooser('cancel');
    await expect(pickPicture('camera')).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a picture in another format is redrawn on white and encoded as JPEG', async () => {
    // The 40 by 30 size has to come back in the fillRect call, and close is expected so that the
    // bitmap's memory is released.
    const bitmap = { width: 40, height: 30, close: vi.fn() };
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.resolve(bitmap)));
    const ctx = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() };
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    // The picture is what follows the comma here, without the data URL prefix.
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,SlBFRw==');
    void answerChooser(new File(['png bytes'], 'p.png', { type: 'image/png' }));
    await expect(pickPicture('library')).resolves.toBe('SlBFRw==');
    expect(ctx.fillStyle).toBe('#fff');
    expect(ctx.fillRect).toHaveBeenCalledWith(0, 0, 40, 30);
    expect(ctx.drawImage).toHaveBeenCalledWith(bitmap, 0, 0);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', expect.any(Number));
    expect(bitmap.close).toHaveBeenCalled();
    getContext.mockRestore();
    toDataURL.mockRestore();
  });
});
