/*
 * Lists the repeating transactions and lets the user pause, resume, edit or delete each one. A
 * rule holds only ids for its account and category, so each tile looks these up in their own
 * providers. Pausing and deleting go through the notifier of recurringProvider and report a
 * failure as a notice, while editing opens a booked transaction instead of the rule. Deleting
 * first passes through a confirm sheet, whose state is the rule waiting for an answer.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { AppConstants } from '../../core/constants/AppConstants';
import { argbToCss, MoneyColors, withAlpha } from '../../core/constants/colors';
import { useNotifier } from '../../core/state/hooks';
import { formatCurrency } from '../../core/utils/formatCurrency';
import { AppIcon } from '../../core/widgets/AppIcon';
import { ConfirmSheet } from '../../core/widgets/ConfirmSheet';
import { OutlinedIcon } from '../../core/widgets/OutlinedIcons';
import { PageHeader } from '../../core/widgets/PageHeader';
import { useNotice } from '../../core/widgets/useNotice';
import { useOnePress } from '../../core/widgets/useOnePress';
import { UserText } from '../../core/widgets/UserText';
import { DatabaseHelper } from '../../data/local_db/DatabaseHelper';
import type { RepeatingTransaction } from '../../data/models/RepeatingTransaction';
import { occurrenceGlobalId } from '../../data/recurring/recurrence';
import { accountsProvider } from '../accounts/accountsProvider';
import { categoriesProvider } from '../categories/categoriesProvider';
import { settingsProvider } from '../settings/settingsProvider';
import { useTransactionPages } from '../transactions/navigation';
import { nextDue, recurringProvider } from './recurringProvider';
import { repeatSummary } from './repeatForm';
import '../../core/widgets/ManagePage.css';
import './RecurringScreen.css';

/**
 * A date-fns pattern with the day before the month: 3 April is shown as 03/04, after the short
 * weekday name.
 */
const DATE_PATTERN = 'EEE, dd/MM/yyyy';

/**
 * Draws one rule and leaves every action to the callbacks. The accounts and categories load on
 * their own, so the tile must also draw without them: a missing account drops its name from the
 * line, and a missing category falls back to a neutral icon and colour.
 */
function RuleTile({ rule, onDelete, onEdit, onPause }: { rule: RepeatingTransaction; onDelete: () => void; onEdit: () => void; onPause: () => void }) {
  const accounts = useAtomValue(accountsProvider);
  const categories = useAtomValue(categoriesProvider);
  const { symbol } = useAtomValue(settingsProvider);
  // Undefined both while the accounts load and when none has the rule's account id; the tile
  // treats the two cases alike.
  const account = accounts.status === 'data' ? accounts.value.find((a) => a.id === rule.accountId) : undefined;
  const category = categories.status === 'data' ? categories.value.find((c) => c.id === rule.categoryId) : undefined;
  const next = nextDue(rule);
  // Paused is checked first, so a paused rule shows no next date even if nextDue gives one. A rule
  // that is not paused and has no next date reads "Ended".
  const when = rule.paused ? 'Paused' : next ? `Next: ${format(next, DATE_PATTERN)}` : 'Ended';
  // The fallback is written as ARGB like the stored colours, with ff as full opacity in front,
  // because both withAlpha and argbToCss take it in that form.
  const color = category?.color ?? 0xff90a4ae;
  return (
    <li className="manage-tile recurring-tile">
      <span className="manage-avatar" style={{ background: withAlpha(color, 51) }}>
        <AppIcon name={AppConstants.getIconData(category?.icon ?? 'more_horiz')} size={24} color={argbToCss(color)} />
      </span>
      <span className="manage-tile-text">
        <UserText className="manage-tile-title" text={rule.title} />
        <span className="manage-tile-line">{`${repeatSummary(rule.rule)} · ${when}`}</span>
        <span className="manage-tile-line">
          <span className="recurring-amount" style={{ color: rule.type === 'income' ? MoneyColors.positive : MoneyColors.negative }}>
            {formatCurrency(rule.amount, symbol)}
          </span>
          {account && (
            <>
              {' · '}
              <UserText text={account.name} />
            </>
          )}
        </span>
      </span>
      <span className="recurring-actions">
        <button type="button" className="icon-button" aria-label={`${rule.paused ? 'Resume' : 'Pause'} ${rule.title}`} title={rule.paused ? 'Resume' : 'Pause'} onClick={onPause}>
          <AppIcon name={rule.paused ? 'play_arrow' : 'pause'} />
        </button>
        <button type="button" className="icon-button" aria-label={`Edit ${rule.title}`} title="Edit" onClick={onEdit}>
          <OutlinedIcon name="edit" />
        </button>
        <button type="button" className="icon-button" aria-label={`Delete ${rule.title}`} title="Delete" onClick={onDelete}>
          <AppIcon name="delete_outline" />
        </button>
      </span>
    </li>
  );
}

/** The repeating transactions with their next dates; each can be paused, edited or deleted. */
export function RecurringScreen() {
  const rules = useAtomValue(recurringProvider);
  const recurring = useNotifier(recurringProvider);
  const notice = useNotice();
  const press = useOnePress();
  const { openEditTransaction } = useTransactionPages();
  // The rule the confirm sheet asks about; null means the sheet is closed. One value for both
  // keeps the sheet from being open without a rule.
  const [deleting, setDeleting] = useState<RepeatingTransaction | null>(null);

  // Runs a change to a rule and shows a notice if it fails, for example "Failed to change the
  // repeat: " followed by the error. The work has to report failure by resolving with ok set to
  // false, as only that outcome is turned into a notice here. It shares one press object with
  // edit, so both kinds of action go through the same run.
  const act = (work: () => Promise<{ ok: boolean; error?: unknown }>, failure: string) =>
    void press.run(async () => {
      const outcome = await work();
      if (!outcome.ok) notice(`${failure}: ${String(outcome.error)}`);
    });

  // A rule is edited from its latest occurrence on, on the transaction page: that is where its
  // amount, account and category are.
  const edit = (rule: RepeatingTransaction) =>
    void press.run(async () => {
      // The latest occurrence is found by a global id worked out from the rule's gid and its last
      // booked date, so both are needed. Without either one the database is not read and latest
      // stays undefined, as it does when no transaction has that id.
      const latest = rule.lastBooked && rule.gid ? await DatabaseHelper.instance.readTransactionByGlobalId(await occurrenceGlobalId(rule.gid, rule.lastBooked)) : undefined;
      if (latest) openEditTransaction(latest);
      else notice('Its latest transaction was deleted: edit another of its transactions, or delete it and start a new one');
    });

  // The confirm sheet is drawn beside this body and not inside it, so a change of load state does
  // not remove the sheet.
  let body;
  if (rules.status === 'loading') {
    body = (
      <div className="manage-centered">
        <IonSpinner name="circular" aria-label="Loading repeating transactions" />
      </div>
    );
  } else if (rules.status === 'error') {
    body = <p className="manage-centered is-error">{`Error: ${String(rules.error)}`}</p>;
  } else if (rules.value.length === 0) {
    body = (
      <div className="manage-centered">
        <AppIcon name="repeat" size={64} color="var(--md-sys-color-outline)" />
        <p>No repeating transactions yet</p>
        <p>Choose how a transaction repeats under &quot;Repeat&quot; when you add it.</p>
      </div>
    );
  } else {
    body = (
      <section className="manage-list">
        <h2 className="manage-heading" id="recurring-heading">
          Repeating Transactions
        </h2>
        <ul className="manage-rows" aria-labelledby="recurring-heading">
          {rules.value.map((rule) => (
            <RuleTile
              key={rule.id}
              rule={rule}
              onPause={() => act(() => recurring().setPaused(rule, !rule.paused), 'Failed to change the repeat')}
              onEdit={() => edit(rule)}
              onDelete={() => setDeleting(rule)}
            />
          ))}
        </ul>
      </section>
    );
  }

  return (
    <IonPage className="recurring-page">
      <PageHeader title="Recurring" />
      <IonContent>
        {body}
        <ConfirmSheet
          isOpen={deleting !== null}
          heading="Delete Repeating Transaction?"
          text={
            deleting ? (
              <>
                No more &quot;<UserText text={deleting.title} />
                &quot; will be booked. The transactions already booked stay.
              </>
            ) : (
              ''
            )
          }
          confirmLabel="Delete"
          destructive
          onAnswer={(yes) => {
            // The rule is held here because the sheet's state is cleared before the deletion
            // starts.
            const rule = deleting;
            // Closes the sheet on either answer. The deletion does not keep it open, so a later
            // failure appears as a notice on the page.
            setDeleting(null);
            // Only a yes with a rule still set deletes; a no ends with the sheet closed and the
            // rule untouched.
            if (yes && rule) act(() => recurring().delete(rule), 'Failed to delete the repeat');
          }}
        />
      </IonContent>
    </IonPage>
  );
}
