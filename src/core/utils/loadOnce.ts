export interface OnceLoader<T> {
  /** The loaded value; calls while a load runs share it, and a failed load is tried again next time. */
  (): Promise<T>;
  /** The value once a load has succeeded, for drawing it without waiting. */
  readonly value: T | undefined;
}

/**
 * Code fetched on first need (a page, a sheet, the chart kit). A failure is not kept: the next
 * opening fetches again, for example once the network is back.
 */
export function loadOnce<T>(load: () => Promise<T>): OnceLoader<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const get = () =>
    (pending ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.defineProperty(get, 'value', { get: () => value }) as OnceLoader<T>;
}
