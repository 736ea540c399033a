/*
 * Turns runner-neutral contract cases into one Vitest suite, a test per case, handing each case
 * Vitest's own expect.
 */
import { describe, expect, it } from 'vitest';
import type { ContractCase, ContractExpect } from './contract';

/** Runs every case in Vitest on a fresh subject, torn down afterwards. */
export function runContract<S>(title: string, cases: readonly ContractCase<S>[], setUp: () => { subject: S; tearDown: () => void | Promise<void> }): void {
  describe(title, () => {
    for (const contractCase of cases) {
      it(contractCase.name, async () => {
        const { subject, tearDown } = setUp();
        try {
          await contractCase.run(subject, expect as unknown as ContractExpect);
        } finally {
          // Runs after a failed case too, but not when setUp itself throws.
          await tearDown();
        }
      });
    }
  });
}
