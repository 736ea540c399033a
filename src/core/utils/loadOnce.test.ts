/*
 * Checks that loadOnce drops a rejected promise, shares a pending one between overlapping calls
 * and keeps a fulfilled one.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('after a failed load the next call loads again, and a success is kept', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const loader = loadOnce(load);
    await expect(loader()).rejects.toThrow('offline');
    expect(loader.value).toBeUndefined();
    await expect(loader()).resolves.toBe('code');
    expect(loader.value).toBe('code');
    await expect(loader()).resolves.toBe('code');
    // Three calls make two loads: the rejected one and its retry. The third call reuses the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('calls while a load runs share that load, also its failure', async () => {
    let fail!: (error: Error) => void;
    const load = vi.fn(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    const loader = loadOnce(load);
    // Both calls come before `fail`, since the first one runs `load`, which assigns it.
    const both = Promise.allSettled([loader(), loader()]);
    fail(new Error('offline'));
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
