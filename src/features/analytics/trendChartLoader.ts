import { loadOnce } from '../../core/utils/loadOnce';
import type * as TrendChartModule from './TrendChart';

/**
 * The chart kit, fetched once. The page waits for it before it is shown: a chart that suspends
 * while the page mounts is revealed late, as React holds back revealing suspended content.
 */
export const loadTrendChart = loadOnce<typeof TrendChartModule>(() => import('./TrendChart'));

/** The chart's code when it is already there, so it can be drawn without suspending. */
export function loadedTrendChart(): typeof TrendChartModule | undefined {
  return loadTrendChart.value;
}
