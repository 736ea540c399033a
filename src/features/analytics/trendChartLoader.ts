import { loadOnce } from '../../core/utils/loadOnce';
import type * as TrendChartModule from './TrendChart';

/**
 * The chart kit, fetched once. The page waits for it before it is shown: a chart that suspends
 * while the page mounts is revealed late, as React holds back revealing suspended content.
 */
export const loadTrendChart = loadOnce<typeof TrendChartModule>(() => import('./TrendChart'));
