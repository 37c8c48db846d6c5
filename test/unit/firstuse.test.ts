/*
 * Checks that onFirstUse wraps a loader so that it runs at the first call and its result is shared
 * from then on.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from '../../src/core/firstuse';

describe('code loaded on first use', () => {
  it('is loaded once, at the first use, and kept', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'plan list' }));
    const code = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // The second call comes before the first load has settled, so both must share one pending
    // load.
    const [a, b] = await Promise.all([code(), code()]);
    expect(await code()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is asked for again at the next use after a failed load, not failed for good', async () => {
    const load = vi.fn()
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementation(() => Promise.resolve('rows'));
    const code = onFirstUse(load);
    await expect(code()).rejects.toThrow('offline');
    await expect(code()).resolves.toBe('rows');
    await expect(code()).resolves.toBe('rows');
    // One failed and one successful load; the third use takes the kept result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
