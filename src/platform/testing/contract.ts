// Contract cases are plain data with a run function, so that Vitest in Node and Playwright in
// Chromium can both run them; each passes its own `expect`, which share these matchers.

interface Matchers<R> {
  toBe(expected: unknown): R;
  toEqual(expected: unknown): R;
  toHaveLength(length: number): R;
  toBeInstanceOf(type: abstract new (...args: never[]) => unknown): R;
  toThrow(expected?: string | RegExp): R;
}

export type ContractExpect = (actual: unknown, message?: string) => Matchers<void> & { rejects: Matchers<Promise<void>> };

export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject, expect: ContractExpect): Promise<void>;
}
