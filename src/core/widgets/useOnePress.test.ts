/*
 * Drives the one-press guard with work that ends only when the test says so, which lets the busy
 * state be checked midway. Each test creates its own guard, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createOnePress } from './useOnePress';

/** Work that runs until the test ends it. */
function heldWork() {
  // Assigned only when `work` runs, so calling `end` before that throws.
  let end!: (error?: Error) => void;
  let calls = 0;
  const work = () => {
    calls += 1;
    return new Promise<void>((resolve, reject) => (end = (error) => (error ? reject(error) : resolve())));
  };
  return { work, end: (error?: Error) => end(error), calls: () => calls };
}

describe('createOnePress', () => {
  it.each([
    ['succeeds', undefined],
    ['fails', new Error('disk full')],
  ])('a press while the work runs does nothing; once the work %s the next press runs', async (_ending, error) => {
    const guard = createOnePress();
    const first = heldWork();
    const running = guard.run(first.work);
    expect(guard.busy()).toBe(true);
    await guard.run(first.work);
    expect(first.calls()).toBe(1);

    first.end(error);
    if (error) await expect(running).rejects.toBe(error);
    else await running;
    await expect(guard.settled()).resolves.toBeUndefined();
    expect(guard.busy()).toBe(false);

    const second = heldWork();
    const next = guard.run(second.work);
    // Needs no await first, because `run` calls the work synchronously.
    expect(second.calls()).toBe(1);
    second.end();
    await next;
  });

  it('is busy before the work starts, so a press that the work itself makes is refused', async () => {
    const guard = createOnePress();
    let inner = 0;
    await guard.run(async () => {
      // The refused run resolves at once; waiting for the outer work here would deadlock.
      await guard.run(async () => void (inner += 1));
    });
    expect(inner).toBe(0);
  });

  it('settled waits for the work under way', async () => {
    const guard = createOnePress();
    const held = heldWork();
    void guard.run(held.work);
    let settled = false;
    void guard.settled().then(() => (settled = true));
    // Gives an already resolved `settled` one microtask to run its callback.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The `catch` inside `run` handles this rejection, so the discarded promise raises no
    // unhandled rejection.
    held.end(new Error('refused'));
    await guard.settled();
    expect(settled).toBe(true);
  });
});
