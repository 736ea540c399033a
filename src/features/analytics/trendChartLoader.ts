import type * as TrendChartModule from './TrendChart';

type Loaded = typeof TrendChartModule;

let loaded: Loaded | undefined;
let pending: Promise<Loaded> | undefined;

/**
 * Fetches the chart kit once. The page waits for it before it is shown: a chart that suspends
 * while the page mounts is revealed late, as React holds back revealing suspended content.
 */
export function loadTrendChart(): Promise<Loaded> {
  return (pending ??= import('./TrendChart').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A later opening tries again.
      pending = undefined;
      throw error;
    },
  ));
}

/** The chart's code when it is already there, so it can be drawn without suspending. */
export function loadedTrendChart(): Loaded | undefined {
  return loaded;
}
