/** An asynchronous value held in state: loading, data or error. */
export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING = Object.freeze({ status: 'loading' as const });

export const LoadState = {
  loading<T>(): LoadState<T> {
    return LOADING;
  },
  data<T>(value: T): LoadState<T> {
    return Object.freeze({ status: 'data' as const, value });
  },
  error<T>(error: unknown): LoadState<T> {
    return Object.freeze({ status: 'error' as const, error });
  },
  /** The value when there is data, else the fallback; lists treat loading and error as empty. */
  valueOr<T>(state: LoadState<T>, fallback: T): T {
    return state.status === 'data' ? state.value : fallback;
  },
};
