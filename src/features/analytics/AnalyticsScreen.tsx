/*
 * Lays out the analytics page: the period controls first, then overview amounts, budgets and
 * spending volatility, then the income cards followed by the expense cards. No period or account
 * is handed down as a prop; the sections read what they need from the shared store and redraw on
 * their own when it changes. The screen itself watches one flag, which marks the content as busy.
 * The small components in between turn ready-made figures into tinted tiles, a ring and a bar, and
 * do no arithmetic on the ledger.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButtons } from '../../core/ionic/IonButtons';
import { useAtomValue } from 'jotai';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, MoneyArgb, withAlpha } from '../../core/constants/colors';
import { readableInk } from '../../core/theme/readableInk';
import { AppIcon } from '../../core/widgets/AppIcon';
import { FitText } from '../../core/widgets/FitText';
import { formatCurrency } from '../../core/utils/formatCurrency';
import { currentAccountProvider } from '../accounts/currentAccountProvider';
import { settingsProvider } from '../settings/settingsProvider';
import { GranularitySelector } from '../transactions/ledger/GranularitySelector';
import { PeriodRow } from '../transactions/ledger/PeriodRow';
import { Card, HighestCard, InsightsCard, TypeSection } from './AnalyticsCards';
import { BudgetsCard } from './BudgetsCard';
import { analyticsPendingProvider, incomeExpenseTotalsProvider, spendingVolatilityProvider, transferTotalsProvider } from './analyticsProvider';
import '../transactions/ledger/TransactionsScreen.css';
import './AnalyticsScreen.css';
import { UserText } from '../../core/widgets/UserText';
import { PageHeader } from '../../core/widgets/PageHeader';

/** `fixed`: a money colour, drawn as it is; any other colour takes a shade that reads on its tint. */
function OverviewCard({ label, amount, colour, icon, fixed = false }: { label: string; amount: number; colour: number; icon: string; fixed?: boolean }) {
  // An amount tile whose icon and figure share one ink colour over a pale tint of `colour`.
  const symbol = useAtomValue(settingsProvider).symbol;
  // The tint of 26 given here must stay equal to the one in the background below, since the shade
  // is chosen for text on exactly that tint. These tiles lie straight on the page and not inside a
  // `Card`, hence `on: 'page'`.
  const css = fixed ? argbToCss(colour) : readableInk(colour, { tint: 26, on: 'page', large: true });
  return (
    <div className="overview-card" role="group" aria-label={label} style={{ background: withAlpha(colour, 26) }}>
      <span className="overview-label">
        <AppIcon name={icon} size={18} color={css} />
        <span>{label}</span>
      </span>
      <FitText className="overview-amount" style={{ color: css }}>
        {formatCurrency(amount, symbol)}
      </FitText>
    </div>
  );
}

/**
 * Transfers come from a provider of their own and have their own tiles, so the four amounts stay
 * apart and are not netted here. The first two are drawn in the list's money colours unchanged;
 * the transfer colours are adjusted for legibility.
 */
function OverviewCards() {
  const totals = useAtomValue(incomeExpenseTotalsProvider);
  const transfers = useAtomValue(transferTotalsProvider);
  return (
    <div className="overview-grid">
      <OverviewCard label="Income" amount={totals.income} colour={MoneyArgb.incomeInList} icon="arrow_downward" fixed />
      <OverviewCard label="Expense" amount={totals.expense} colour={MoneyArgb.expenseInList} icon="arrow_upward" fixed />
      <OverviewCard label="Transfer In" amount={transfers.transferIn} colour={0xff1e88e5} icon="call_received" />
      <OverviewCard label="Transfer Out" amount={transfers.transferOut} colour={0xfffb8c00} icon="call_made" />
    </div>
  );
}

/**
 * Must stay in ascending order of `upTo`, because the first entry that fits is taken. The bounds
 * are inclusive: 30 is still "Stable", 30.5 and 50 are "Moderate", and 72 is "Volatile". The last
 * bound of Infinity catches whatever exceeds the others.
 */
const LEVELS = [
  { upTo: 30, text: 'Stable', main: 0xff10b981, light: 0xff34d399, icon: 'waves' },
  { upTo: 50, text: 'Moderate', main: 0xfff59e0b, light: 0xfffbbf24, icon: 'show_chart' },
  { upTo: Infinity, text: 'Volatile', main: 0xffef4444, light: 0xfff87171, icon: 'stacked_line_chart' },
] as const;

/**
 * `colour` is an ARGB number, used pale for the tile and at full strength for the icon on it.
 */
function VolatilityStat({ label, amount, colour, icon }: { label: string; amount: number; colour: number; icon: string }) {
  const symbol = useAtomValue(settingsProvider).symbol;
  return (
    <div className="volatility-stat">
      <span className="icon-tile small" style={{ background: withAlpha(colour, 38) }}>
        <AppIcon name={icon} size={18} color={argbToCss(colour)} />
      </span>
      <span className="volatility-stat-text">
        <span className="volatility-stat-label">{label}</span>
        <FitText className="volatility-stat-value">{formatCurrency(amount, symbol)}</FitText>
      </span>
    </div>
  );
}

/**
 * Shows one set of figures in several forms: the coefficient of variation picks the level, fills
 * the ring and the bar and is printed in the centre, while score, consistency, average and
 * deviation are shown as the provider gives them.
 */
function SpendingVolatilityCard() {
  const v = useAtomValue(spendingVolatilityProvider);
  const cv = v.coefficientOfVariation;
  // The `!` rests on the Infinity bound, which any real number meets. NaN would meet none of them,
  // so the provider has to deliver a number even for a period without spending.
  const level = LEVELS.find((l) => cv <= l.upTo)!;
  const main = argbToCss(level.main);
  // The ring and the bar can't show more than full, so the percentage is held to 0 to 100 and
  // turned into a fraction. The printed value is not held: at 130 the ring is full and the text
  // says "130%".
  const fill = Math.min(Math.max(cv, 0), 100) / 100;
  // In units of the 80 by 80 view box, not pixels. With the stroke of 8 the ring reaches 34 + 4 =
  // 38 from the centre at 40, so it is not cut off at the edge.
  const radius = 34;
  // About 213.6. The arc is one dash of `fill` times this length, followed by a gap of the whole
  // length, so no second dash comes into view: a value of 25 draws about 53.4. A circle's stroke
  // begins at the right, and the turn by -90 degrees moves that start to the top.
  const circumference = 2 * Math.PI * radius;
  return (
    <Card className="volatility-card">
      <div className="volatility-header" style={{ background: `linear-gradient(90deg, ${withAlpha(level.main, 36)}, ${withAlpha(level.light, 15)})` }}>
        <span className="icon-tile" style={{ background: `linear-gradient(135deg, ${main}, ${argbToCss(level.light)})` }}>
          <AppIcon name={level.icon} size={22} color="#FFFFFF" />
        </span>
        <span className="volatility-heading">
          <h2 className="analytics-card-title">Spending Volatility</h2>
          <span className="volatility-subtitle">How consistent is your spending</span>
        </span>
        {/* The pill's tint lies on the header's own, so the text reads on both together. */}
        <span className="volatility-pill" style={{ color: readableInk(level.main, { tint: 56 }), background: withAlpha(level.main, 30) }}>
          {level.text}
        </span>
      </div>
      <div className="volatility-body">
        <div className="volatility-ring" role="img" aria-label={`${Math.round(cv)}% variation`}>
          <svg viewBox="0 0 80 80" width="88" height="88" aria-hidden>
            <circle cx="40" cy="40" r={radius} className="ring-track" />
            {/* A round cap would still draw a dot for an empty ring. */}
            {fill > 0 && (
              <circle
                cx="40"
                cy="40"
                r={radius}
                fill="none"
                stroke={main}
                strokeWidth="8"
                strokeLinecap="round"
                strokeDasharray={`${fill * circumference} ${circumference}`}
                transform="rotate(-90 40 40)"
              />
            )}
          </svg>
          <span className="ring-centre">
            <strong>{`${Math.round(cv)}%`}</strong>
            <span>variation</span>
          </span>
        </div>
        <div className="volatility-score">
          <strong style={{ color: readableInk(level.main, { large: true }) }}>{v.volatilityScore}</strong>
          <span className="volatility-chip">{v.consistency}</span>
          <div className="volatility-track" aria-hidden>
            <div style={{ width: `${fill * 100}%`, background: main }} />
          </div>
        </div>
      </div>
      <div className="volatility-footer">
        <VolatilityStat label="Avg Spending" amount={v.averageSpending} colour={0xff6366f1} icon="trending_up" />
        <span className="volatility-divider" aria-hidden />
        <VolatilityStat label="Std Deviation" amount={v.standardDeviation} colour={0xff8b5cf6} icon="swap_vert" />
      </div>
    </Card>
  );
}

/**
 * Renders nothing while there is no current account, which is how that provider starts before the
 * saved account is read. Name, colour and icon follow later edits, since the provider takes over
 * the reloaded account.
 */
function AccountTitle() {
  const account = useAtomValue(currentAccountProvider);
  if (!account) return null;
  return (
    <span className="analytics-account">
      <UserText className="analytics-account-name" text={account.name} />
      <span className="analytics-badge" style={{ background: argbToCss(account.color) }}>
        <AppIcon name={AppConstants.getIconData(account.icon)} size={16} color="#FFFFFF" />
      </span>
    </span>
  );
}

/** The period's totals, trends, categories and highest figures of the current account. */
export function AnalyticsScreen() {
  // Feeds `aria-busy` alone: the sections stay mounted while figures are pending, and assistive
  // technology learns that they may still change.
  const pending = useAtomValue(analyticsPendingProvider);
  return (
    <IonPage className="analytics-page">
      <PageHeader
        title="Analytics"
        end={
          <IonButtons slot="end">
            <AccountTitle />
          </IonButtons>
        }
      />
      <IonContent>
        <div className="analytics" aria-busy={pending}>
          <GranularitySelector />
          <PeriodRow />
          <OverviewCards />
          <BudgetsCard />
          <SpendingVolatilityCard />
          <TypeSection type="income" />
          <InsightsCard type="income" />
          <HighestCard type="income" />
          <TypeSection type="expense" />
          <InsightsCard type="expense" />
          <HighestCard type="expense" />
        </div>
      </IonContent>
    </IonPage>
  );
}
