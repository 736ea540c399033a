/*
 * Shows the period's two totals and runs the add sheet. A tap on a choice does not open its page
 * at once: the handler is parked in a ref, the sheet is told to close, and the dismiss callback
 * then runs the parked handler. The open flag drives the sheet, while the totals come from shared
 * state and change independently of it.
 */
import { IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { MoneyArgb, MoneyColors, withOpacity } from '../../../core/constants/colors';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { FitText } from '../../../core/widgets/FitText';
import { formatCurrency } from '../../../core/utils/formatCurrency';
import { settingsProvider } from '../../settings/settingsProvider';
import { periodStatsProvider } from '../periodProviders';

/**
 * The title doubles as the React key of the sheet's items, so titles must be unique within one
 * list.
 */
export interface AddChoice {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Without a handler, a tap on the choice just closes the sheet.
   */
  onOpen?: () => void;
}

/**
 * The amount arrives already formatted with its currency symbol; the tile only shrinks it to fit.
 */
function TotalTile({ label, icon, amount, color, tint }: { label: string; icon: string; amount: string; color: string; tint: string }) {
  return (
    <div className="total-tile" style={{ background: tint }}>
      <span className="total-tile-label">
        <AppIcon name={icon} size={16} color={color} />
        {label}
      </span>
      <FitText className="total-tile-amount" style={{ color }}>
        {amount}
      </FitText>
    </div>
  );
}

/** The period's income and expense, and the add button with its sheet. */
export function BottomBar({ choices }: { choices: AddChoice[] }) {
  const stats = useAtomValue(periodStatsProvider);
  const symbol = useAtomValue(settingsProvider).symbol;
  // Part of the sheet's memo key, together with the choices: a caller that passes a new array on
  // every render makes the sheet rebuild every time.
  const [adding, setAdding] = useState(false);
  // The page opens once the sheet has gone, so the two never overlap.
  const next = useRef<(() => void) | undefined>(undefined);
  // The same sheet element while it stays as it is: new totals redraw the tiles, not the sheet
  // and its toolkit components.
  const sheet = useMemo(
    () => (
      <IonModal
        className="auto-sheet"
        isOpen={adding}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle
        aria-label="Add"
        onDidDismiss={() => {
          // A sheet dragged down or dismissed by its backdrop closes without a choice being
          // tapped, so the flag is also reset here; left true, the next tap on the add button
          // would change nothing.
          setAdding(false);
          const open = next.current;
          // Emptied before the handler runs, so a later dismissal without a choice cannot open the
          // previous page again.
          next.current = undefined;
          open?.();
        }}
      >
        <IonList lines="none" className="add-sheet-list">
          {choices.map((choice) => (
            <IonItem
              key={choice.title}
              button
              detail={false}
              onClick={() => {
                // Parked before closing starts, so the dismiss callback finds it.
                next.current = choice.onOpen;
                setAdding(false);
              }}
            >
              <span className="add-sheet-icon" slot="start">
                <AppIcon name={choice.icon} />
              </span>
              <IonLabel>
                <h2>{choice.title}</h2>
                <p>{choice.subtitle}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonModal>
    ),
    [adding, choices],
  );

  return (
    <footer className="bottom-bar">
      <TotalTile label="Income" icon="arrow_downward" amount={formatCurrency(stats.income, symbol)} color={MoneyColors.income} tint={withOpacity(MoneyArgb.income, 0.078)} />
      <TotalTile label="Expense" icon="arrow_upward" amount={formatCurrency(stats.expense, symbol)} color={MoneyColors.expense} tint={withOpacity(MoneyArgb.expense, 0.078)} />
      <button type="button" className="add-button" aria-label="Add" title="Add" aria-haspopup="dialog" onClick={() => setAdding(true)}>
        <AppIcon name="add" size={28} />
      </button>
      {sheet}
    </footer>
  );
}
