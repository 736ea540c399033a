import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { CSV_HEADER } from '../../../core/utils/CsvExportService';
import { AppIcon } from '../../../core/widgets/AppIcon';
import { AccountPicker } from '../../accounts/AccountPicker';
import './exchangePages.css';

export interface ExchangeAccountPickerProps {
  selectedId: number | null;
  disabled: boolean;
  onSelect: (id: number) => void;
}

/** The account whose transactions go out or come in. */
export function ExchangeAccountPicker(props: ExchangeAccountPickerProps) {
  return <AccountPicker caption="Select Account" hintIcon="account_balance_wallet" hint="Choose an account" filledTiles {...props} />;
}

/** The box that shows the file's header line, with optional notes under it. */
export function CsvFormatBox({ children }: { children?: ReactNode }) {
  return (
    <section className="exchange-info" aria-label="CSV Format">
      <div className="exchange-info-heading">
        <AppIcon name="info_outline" size={20} />
        <strong>CSV Format</strong>
      </div>
      <code className="exchange-info-format">{CSV_HEADER}</code>
      {children}
    </section>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h2 className="exchange-heading">{children}</h2>;
}

/** A green, orange or red box with its icon. */
export function StatusBox({ tone, icon, children }: { tone: 'success' | 'warning' | 'error'; icon: string; children: ReactNode }) {
  return (
    <div className={`exchange-status is-${tone}`} role={tone === 'error' ? 'alert' : 'status'}>
      <AppIcon name={icon} size={24} className="exchange-status-icon" />
      <div className="exchange-status-body">{children}</div>
    </div>
  );
}

export interface ActionButtonProps {
  icon: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}

/** The full-width action; while busy its icon gives way to a small white progress circle. */
export function ActionButton({ icon, label, busyLabel, busy, disabled, onPress }: ActionButtonProps) {
  return (
    <button type="button" className="exchange-action" disabled={disabled || busy} aria-busy={busy} onClick={onPress}>
      {busy ? <IonSpinner name="circular" className="exchange-action-spinner" /> : <AppIcon name={icon} size={20} />}
      <span>{busy ? busyLabel : label}</span>
    </button>
  );
}

export function DoneButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="exchange-done" onClick={onPress}>
      Done
    </button>
  );
}

export interface ExchangeFootProps {
  /** The failure of the last run, shown above the buttons. */
  errorText: string | null;
  /** The run has ended, well or not: Done takes the action's place. */
  finished: boolean;
  action: ActionButtonProps;
  onDone: () => void;
}

/** The end of the export and import pages: a failure, then the action or, once it has run, Done. */
export function ExchangeFoot({ errorText, finished, action, onDone }: ExchangeFootProps) {
  return (
    <>
      {errorText !== null && (
        <StatusBox tone="error" icon="error">
          {errorText}
        </StatusBox>
      )}
      {finished ? <DoneButton onPress={onDone} /> : <ActionButton {...action} />}
    </>
  );
}
