/**
 * How an operation that does not raise ended. Its failure is also in the state it sets; the
 * outcome lets a caller that goes on with more work know to stop.
 */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

const OK: Outcome = Object.freeze({ ok: true as const });

export const Outcome = {
  ok(): Outcome {
    return OK;
  },
  failed(error: unknown): Outcome {
    return Object.freeze({ ok: false as const, error });
  },
};
