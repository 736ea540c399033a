/*
 * Draws the cards that describe one kind of money, income or expense, over the chosen period:
 * trend, category breakdown, averages and highest entries. The `type` a card receives picks its
 * wording and colours from the two tables below and the matching instance of the typed providers,
 * so both kinds run through the same components. The figures arrive through atoms, and the shares,
 * averages and sort order are worked out while rendering. Where there is nothing to show a card
 * returns null, except the insights card, which shows zeros instead. `Card` is the plain frame
 * around them all, and other cards of the screen use it too.
 */
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import type { ComponentProps, ReactNode } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { readableInk } from '../../core/theme/readableInk';
import { argbToCss, MoneyArgb, MoneyColors, WARNING_ARGB, withAlpha } from '../../core/constants/colors';
import { AppIcon } from '../../core/widgets/AppIcon';
import { FitText } from '../../core/widgets/FitText';
import { formatCurrency } from '../../core/utils/formatCurrency';
import type { Category } from '../../data/models/Category';
import { categoriesProvider } from '../categories/categoriesProvider';
import { settingsProvider } from '../settings/settingsProvider';
import { daysInPeriod, peakBucket, sumOf } from './analytics';
import {
  analyticsPeriodProvider,
  typedCategoryBreakdownProvider,
  typedCategoryTransactionCountProvider,
  typedGroupedDataProvider,
  typedHighestDayProvider,
  typedHighestTransactionProvider,
  typedPreviousGroupedDataProvider,
  typedTransactionsProvider,
} from './analyticsProvider';
import type { TrendChart as TrendChartType, TrendColors } from './TrendChart';
import { loadTrendChart } from './trendChartLoader';
import { comparisonText, trendComparison, trendSeries } from './trendSeries';
import { UserText } from '../../core/widgets/UserText';
import { useLoaded } from '../../core/widgets/useLoaded';

// The chart kit is large: it stays out of the app's first load. It is normally fetched before
// the page is shown; only where it is not there yet does the chart wait for it.
function TrendChart(props: ComponentProps<typeof TrendChartType>) {
  // Chosen once per chart, so a chart is never swapped for another while it is shown.
  const Loaded = useLoaded(loadTrendChart)?.TrendChart;
  // The waiting box carries the same class as the real chart's outer element, so the same style
  // rules hold for both and the swap need not move what lies below.
  return Loaded ? <Loaded {...props} /> : <div className="trend-chart" />;
}

/**
 * Keys both tables below. As they are `Record<Kind, …>`, a further kind does not compile until
 * each has an entry for it.
 */
type Kind = 'income' | 'expense';

/**
 * `colour` is an ARGB number, not CSS: it has to pass through `argbToCss` or `withAlpha` before it
 * goes into a style.
 */
const TEXTS: Record<Kind, { trend: string; breakdown: string; insights: string; highest: string; highestDay: string; colour: number }> = {
  income: {
    trend: 'Income Trend',
    breakdown: 'Income Categories',
    insights: 'Earning Insights',
    highest: 'Highest Earning',
    highestDay: 'Highest Earning Day',
    colour: MoneyArgb.positive,
  },
  expense: {
    trend: 'Expense Trend',
    breakdown: 'Expense Categories',
    insights: 'Spending Insights',
    highest: 'Highest Spending',
    highestDay: 'Highest Spending Day',
    colour: MoneyArgb.negative,
  },
};

/**
 * The area colours are given at full opacity. The chart sets its own alpha on them when it builds
 * the gradient, so an alpha written here would have no effect there.
 */
const TREND_COLOURS: Record<Kind, TrendColors> = {
  income: { line: MoneyArgb.incomeInList, areaTop: 0xff66bb6a, areaBottom: MoneyArgb.incomeInList },
  expense: { line: MoneyArgb.expenseInList, areaTop: 0xffef5350, areaBottom: MoneyArgb.expenseInList },
};

/**
 * Marks the highest-day tile for both kinds, which sets it apart from the transaction tile above
 * it in the money colour of the type.
 */
const PURPLE = 0xff9c27b0;

/**
 * Without a title the section gets neither a heading nor an accessible name; the volatility card
 * uses this and places its own `h2` inside.
 */
export function Card({ title, children, className }: { title?: string; children: ReactNode; className?: string }) {
  return (
    <section className={className ? `analytics-card ${className}` : 'analytics-card'} aria-label={title}>
      {title && <h2 className="analytics-card-title">{title}</h2>}
      {children}
    </section>
  );
}

/**
 * Subscribes the calling card to the settings, so a changed currency symbol redraws its amounts.
 */
function useSymbol(): string {
  return useAtomValue(settingsProvider).symbol;
}

/**
 * Null stands for "not loaded or failed" and differs from an empty list. The callers draw nothing
 * on null; otherwise known categories would appear as "Unknown" until the list arrives.
 */
function useCategories(): Category[] | null {
  const state = useAtomValue(categoriesProvider);
  return state.status === 'data' ? state.value : null;
}

/** The trend card and the category breakdown of one type, left out when both are empty. */
export function TypeSection({ type }: { type: Kind }) {
  // All hooks come before the early return, as React needs the same hooks in the same order on
  // each render. The other cards here keep to this as well.
  const grouped = useAtomValue(typedGroupedDataProvider(type));
  const breakdown = useAtomValue(typedCategoryBreakdownProvider(type));
  if (grouped.size === 0 && breakdown.size === 0) return null;
  // The two halves are checked apart, so one can be shown while the other has no entries.
  return (
    <>
      {grouped.size > 0 && <TrendCard type={type} />}
      {breakdown.size > 0 && <CategoryBreakdownCard type={type} />}
    </>
  );
}

/**
 * Sets this period's buckets against those of the previous one. The line above the chart has three
 * outcomes: a percentage with its direction, a note that the previous period has no data, or no
 * line at all when `trendComparison` gives neither kind.
 */
function TrendCard({ type }: { type: Kind }) {
  const symbol = useSymbol();
  const { filter } = useAtomValue(analyticsPeriodProvider);
  const grouped = useAtomValue(typedGroupedDataProvider(type));
  const previous = useAtomValue(typedPreviousGroupedDataProvider(type));
  const comparison = trendComparison(grouped, previous);
  // The filter goes along with the buckets because the series depends on the granularity as well
  // as on the totals.
  const points = trendSeries(grouped, filter);
  return (
    <Card title={TEXTS[type].trend}>
      {comparison?.kind === 'change' && (
        <p className="trend-comparison" style={{ color: comparison.up ? MoneyColors.positive : MoneyColors.negative }}>
          <AppIcon name={comparison.up ? 'arrow_upward' : 'arrow_downward'} size={16} />
          {/* The arrow is only drawn; the direction is said in words. */}
          <span className="visually-hidden">{comparison.up ? 'Up ' : 'Down '}</span>
          {comparisonText(comparison.percent, filter)}
        </p>
      )}
      {comparison?.kind === 'noPrevious' && (
        <p className="trend-comparison is-none">
          <AppIcon name="info_outline" size={16} />
          No data for previous period
        </p>
      )}
      <TrendChart points={points} colors={TREND_COLOURS[type]} symbol={symbol} label={TEXTS[type].trend} />
    </Card>
  );
}

/**
 * Lists the categories by their part of the type's total, largest first. A row is made from three
 * sources joined by category id: the total from `breakdown`, the number of entries from `counts`,
 * and name, icon and colour from the category list.
 */
function CategoryBreakdownCard({ type }: { type: Kind }) {
  const symbol = useSymbol();
  const breakdown = useAtomValue(typedCategoryBreakdownProvider(type));
  const counts = useAtomValue(typedCategoryTransactionCountProvider(type));
  const categories = useCategories();
  const sum = sumOf(breakdown.values());
  // The sum is the divisor of each share below, so a zero sum has to stop here: 0 / 0 would print
  // "NaN%".
  if (sum === 0 || categories === null) return null;
  const byId = new Map(categories.map((c) => [c.id, c]));
  // Spreading the map makes a new array, so the sort leaves the provider's own map untouched.
  // Equal totals keep the map's order, since the sort is stable.
  const rows = [...breakdown].sort((a, b) => b[1] - a[1]);
  return (
    <Card title={TEXTS[type].breakdown}>
      <ul className="breakdown-list">
        {rows.map(([id, total]) => {
          // An id that is not in the list still gets its row, named "Unknown" in the theme's
          // primary colour. Dropping it would leave the shown shares adding up to less than 100%.
          const category = byId.get(id);
          const colour = category ? argbToCss(category.color) : 'var(--md-sys-color-primary)';
          const count = counts.get(id) ?? 0;
          // A fraction, not a percentage: a total of 30 in a sum of 120 gives 0.25, shown as
          // "25.0%" with a bar 25% wide. The bar's width is held within 0 to 100%, while the
          // printed figure is not.
          const share = total / sum;
          return (
            <li key={id} className="breakdown-row">
              <div className="breakdown-line">
                <span className="icon-tile" style={{ background: category ? withAlpha(category.color, 30) : 'rgba(var(--md-sys-color-primary-rgb), 0.118)' }}>
                  <AppIcon name={category ? AppConstants.getIconData(category.icon) : 'category'} size={20} color={colour} />
                </span>
                <span className="breakdown-text">
                  {category ? <UserText className="breakdown-name" text={category.name} /> : <span className="breakdown-name">Unknown</span>}
                  <span className="breakdown-count">{`${count} transaction${count === 1 ? '' : 's'}`}</span>
                </span>
                <span className="breakdown-figures">
                  <strong>{formatCurrency(total, symbol)}</strong>
                  <span>{`${(share * 100).toFixed(1)}%`}</span>
                </span>
              </div>
              <div className="breakdown-track" aria-hidden>
                <div className="breakdown-bar" style={{ width: `${Math.max(0, Math.min(1, share)) * 100}%`, background: colour }} />
              </div>
            </li>
          );
        })}
      </ul>
    </Card>
  );
}

/** `ink`: the text's and icon's shade of `colour`, where `colour` itself reads too faintly on its tint. */
function InsightItem({ label, value, colour, icon, ink = colour }: { label: string; value: string; colour: string; icon: string; ink?: string }) {
  // `colour` may be a CSS variable, whose channels are unknown here, so the browser mixes the tint
  // instead of `withAlpha`, which takes a number. 11.8% is about 30 / 255, which is why the ink
  // for the "Peak" item is worked out for a tint of 30.
  return (
    <div className="insight-item" style={{ background: `color-mix(in srgb, ${colour} 11.8%, transparent)` }}>
      <AppIcon name={icon} size={20} color={ink} />
      <span className="insight-label">{label}</span>
      <FitText className="insight-value" style={{ color: ink }}>
        {value}
      </FitText>
    </div>
  );
}

/**
 * Stays on the page for a period without entries, with a count of 0 and averages of 0. It reads
 * the single transactions for count and total, and the grouped buckets for the peak.
 */
export function InsightsCard({ type }: { type: Kind }) {
  const symbol = useSymbol();
  const { filter, selected } = useAtomValue(analyticsPeriodProvider);
  const rows = useAtomValue(typedTransactionsProvider(type));
  const grouped = useAtomValue(typedGroupedDataProvider(type));
  const count = rows.length;
  const total = sumOf(rows.map((t) => t.amount));
  // The days come from the period alone, so days without an entry count in the daily average too.
  // With 300 in 12 records over 30 days, the card shows 10 a day and 25 a record. Both divisions
  // below are guarded, for fewer than one day and for no records, and give 0 then.
  const days = daysInPeriod(filter, selected);
  return (
    <Card title={TEXTS[type].insights}>
      <div className="insight-grid">
        <InsightItem label="Transactions" value={String(count)} colour="var(--md-sys-color-primary)" icon="receipt" />
        <InsightItem label="Avg. (day)" value={formatCurrency(days < 1 ? 0 : total / days, symbol)} colour={argbToCss(TEXTS[type].colour)} icon="calendar_today" />
        <InsightItem label="Avg. (record)" value={formatCurrency(count === 0 ? 0 : total / count, symbol)} colour="var(--md-sys-color-secondary)" icon="calculate" />
        <InsightItem label="Peak" value={formatCurrency(peakBucket(grouped), symbol)} colour={argbToCss(WARNING_ARGB)} ink={readableInk(WARNING_ARGB, { tint: 30 })} icon="show_chart" />
      </div>
    </Card>
  );
}

/**
 * Shows up to two tiles, the largest transaction and the day with the largest total. They come
 * from separate providers, so either may be there without the other.
 */
export function HighestCard({ type }: { type: Kind }) {
  const symbol = useSymbol();
  const transaction = useAtomValue(typedHighestTransactionProvider(type));
  const day = useAtomValue(typedHighestDayProvider(type));
  const categories = useCategories();
  // One of the two is enough to draw the card. The categories must have loaded as well, since the
  // transaction tile takes its icon, colour and name from them.
  if ((!transaction && !day) || categories === null) return null;
  const colour = TEXTS[type].colour;
  // An id that is not found falls back to the first category. With an empty list that is undefined
  // too, and the transaction tile is then left out while the day tile can still show.
  const category = transaction ? (categories.find((c) => c.id === transaction.categoryId) ?? categories[0]) : undefined;
  return (
    <Card title={TEXTS[type].highest}>
      {transaction && category && (
        <div className="highest-tile" style={{ background: withAlpha(colour, 15) }}>
          <span className="icon-tile" style={{ background: withAlpha(category.color, 38) }}>
            <AppIcon name={AppConstants.getIconData(category.icon)} size={22} color={argbToCss(category.color)} />
          </span>
          <span className="highest-text">
            <UserText className="highest-title" text={transaction.title} />
            <span className="highest-sub">
              <UserText text={category.name} />
              {` • ${format(transaction.date, 'MMM d')}`}
            </span>
          </span>
          <strong className="highest-amount" style={{ color: argbToCss(colour) }}>
            {formatCurrency(transaction.amount, symbol)}
          </strong>
        </div>
      )}
      {day && (
        <div className="highest-tile" style={{ background: withAlpha(PURPLE, 15) }}>
          <span className="icon-tile" style={{ background: withAlpha(PURPLE, 38) }}>
            <AppIcon name="calendar_today" size={22} color={argbToCss(PURPLE)} />
          </span>
          <span className="highest-text">
            <span className="highest-title">{TEXTS[type].highestDay}</span>
            <span className="highest-sub">{format(day.day, 'EEE, MMM d')}</span>
          </span>
          <strong className="highest-amount" style={{ color: readableInk(PURPLE, { tint: 15 }) }}>
            {formatCurrency(day.total, symbol)}
          </strong>
        </div>
      )}
    </Card>
  );
}
