/*
 * Draws the trend line with Chart.js and its tooltip with React. Points come in as a ready series
 * and are placed by their index on a linear axis, so a tick value or a data index leads straight
 * back to `points`. Data and options are memoised apart from the tooltip's state: a touch makes
 * the chart call the external tooltip handler, that sets the state, and the new render hands the
 * chart the same objects as before. Theme colours are read from CSS as text, because a canvas
 * can't resolve CSS variables itself.
 */
import {
  Chart as ChartJS,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartOptions,
  type ScriptableContext,
  type TooltipModel,
} from 'chart.js';
import { useMemo, useState } from 'react';
import { Line } from 'react-chartjs-2';
import { withAlpha } from '../../core/constants/colors';
import { formatCurrency } from '../../core/utils/formatCurrency';
import { bottomLabel, bottomLabelInterval, leftLabel, thousandsTicks, type TrendPoint } from './trendSeries';

// Runs once at load, before a chart can be rendered. Chart.js fails on a controller, element or
// scale that was not registered, so a new chart type or axis type needs its parts added here.
ChartJS.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

/**
 * ARGB numbers whose alpha is replaced when they are drawn: 255 for the line, 80 at the top of the
 * area and 10 at its bottom.
 */
export interface TrendColors {
  line: number;
  areaTop: number;
  areaBottom: number;
}

/**
 * What the tooltip shows, already formatted, with its position in pixels within the chart.
 */
interface TipState {
  key: string;
  amount: string;
  x: number;
  y: number;
}

/**
 * Gives the value as the document's root has it at this moment. It is trimmed because a custom
 * property can keep the white space around its value.
 */
function cssVar(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** The period's totals per bucket as a smooth line over a gradient, with a tooltip on touch. */
export function TrendChart({ points, colors, symbol, label }: { points: TrendPoint[]; colors: TrendColors; symbol: string; label: string }) {
  const [tip, setTip] = useState<TipState | null>(null);
  // Starting from 0 gives an empty series a maximum of 0 instead of -Infinity, and the scale below
  // relies on that.
  const max = points.reduce((m, p) => Math.max(m, p.total), 0);
  const n = points.length;
  // Read on every draw: the theme follows the device between light and dark.
  const outline = cssVar('--md-sys-color-outline');
  // A list of colour channels and not a whole colour, which is why it is wrapped in `rgba(…, 0.3)`
  // for the grid lines.
  const grid = cssVar('--md-sys-color-outline-variant-rgb');
  const secondaryText = cssVar('--md-sys-color-on-surface-variant');

  const data = useMemo(
    () => ({
      datasets: [
        {
          data: points.map((p, i) => ({ x: i, y: p.total })),
          borderColor: withAlpha(colors.line, 255),
          borderWidth: 3,
          borderCapStyle: 'round' as const,
          // Dots on the first and last point sit on the plot's edges.
          clip: 8,
          tension: 0.3,
          pointRadius: 4,
          pointHoverRadius: 5,
          pointBackgroundColor: withAlpha(colors.line, 255),
          pointBorderColor: '#FFFFFF',
          pointBorderWidth: 2,
          fill: 'origin' as const,
          // A function, because the gradient runs from the plot's top to its bottom in pixels, and
          // those change when the chart is resized.
          backgroundColor: (context: ScriptableContext<'line'>) => {
            const area = context.chart.chartArea;
            // Before the first layout there is no plot area to measure, so a flat tint is returned
            // for that call.
            if (!area) return withAlpha(colors.areaTop, 80);
            const gradient = context.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
            gradient.addColorStop(0, withAlpha(colors.areaTop, 80));
            gradient.addColorStop(1, withAlpha(colors.areaBottom, 10));
            return gradient;
          },
        },
      ],
    }),
    [points, colors],
  );

  const options = useMemo((): ChartOptions<'line'> => {
    // Leaves a fifth of headroom above the highest point: a maximum of 500 gives an axis up to 600
    // with steps of 125. If all totals are 0 the axis runs from 0 to 1, as a range without height
    // could not be drawn.
    const top = max > 0 ? max * 1.2 : 1;
    return {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300, easing: 'easeInOutQuad' },
      events: ['touchstart', 'touchmove', 'click', 'mousemove', 'mouseout', 'touchend'],
      interaction: { mode: 'nearest', axis: 'x', intersect: false },
      layout: { padding: { top: 8, right: 12 } },
      scales: {
        x: {
          type: 'linear',
          // A single point still needs a range of some width to be drawn in.
          min: n > 1 ? 0 : -1,
          max: n > 1 ? n - 1 : 1,
          // A fixed height, so the plot keeps its size whatever the labels say.
          afterFit: (scale) => {
            scale.height = 32;
          },
          grid: { display: false, drawTicks: false },
          border: { display: true, color: outline },
          ticks: {
            stepSize: bottomLabelInterval(n),
            autoSkip: false,
            maxRotation: 0,
            padding: 8,
            color: secondaryText,
            font: { size: 10 },
            // The tick value is a position in `points`, since x is the index.
            callback: (value) => bottomLabel(points, Number(value)),
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: top,
          // A fixed width keeps the plot's left edge in place however long the amounts get, so the
          // income and expense charts line up.
          afterFit: (scale) => {
            scale.width = 50;
          },
          // Replaces the ticks made from `stepSize` when `thousandsTicks` offers a set of its own;
          // otherwise those stay.
          afterBuildTicks: (scale) => {
            const thousands = thousandsTicks(max);
            if (thousands) scale.ticks = thousands.map((value) => ({ value }));
          },
          grid: { color: `rgba(${grid}, 0.3)`, lineWidth: 1, drawTicks: false },
          border: { display: true, color: outline },
          ticks: {
            stepSize: max > 0 ? max / 4 : 1,
            padding: 4,
            color: secondaryText,
            font: { size: 10 },
            callback: (value) => leftLabel(Number(value), max, symbol),
          },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: false,
          // Chart.js calls this in place of drawing its own tooltip, which is turned off above. It
          // turns the active point into state for the element rendered below.
          external: ({ tooltip }: { tooltip: TooltipModel<'line'> }) => {
            // The active points, not the fading opacity, say whether the tip is shown.
            const point = tooltip.getActiveElements().length > 0 ? tooltip.dataPoints?.[0] : undefined;
            if (!point) {
              setTip((current) => (current === null ? current : null));
              return;
            }
            // The index can outlive the series it was made for, so a point that is no longer there
            // is ignored.
            const p = points[point.dataIndex];
            if (!p) return;
            const next = { key: p.key, amount: formatCurrency(p.total, symbol), x: tooltip.caretX, y: tooltip.caretY };
            // Returning the current object when nothing differs lets React skip the render. The
            // handler can run many times for the same point, as with small moves of the pointer.
            setTip((current) =>
              current && current.key === next.key && current.x === next.x && current.y === next.y && current.amount === next.amount ? current : next,
            );
          },
        },
      },
    };
  }, [points, n, max, symbol, outline, grid, secondaryText]);

  // A canvas has no readable content, so the whole series is spelled out as its accessible name,
  // one key and amount after another.
  const summary = `${label}: ${points.map((p) => `${p.key} ${formatCurrency(p.total, symbol)}`).join(', ')}`;
  return (
    <div className="trend-chart">
      <Line data={data} options={options} role="img" aria-label={summary} />
      {tip && (
        <div className="trend-tooltip" role="tooltip" style={{ left: tip.x, top: tip.y }}>
          {tip.key}
          <br />
          {tip.amount}
        </div>
      )}
    </div>
  );
}
