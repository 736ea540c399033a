import { IonContent, IonItem, IonLabel, IonList, IonModal, IonPage, useIonLoading, useIonRouter } from '@ionic/react';
import { IonToggle } from '../../core/ionic/IonToggle';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { closePage, useOpenPage } from '../../core/navigation/pageStack';
import { useStillShown } from '../../core/navigation/useStillShown';
import { useNotifier, useReadValue } from '../../core/state/hooks';
import { supportedCurrencies, type Currency } from '../../core/utils/Currency';
import { ImageBackupService } from '../../core/utils/ImageBackupService';
import { AppIcon } from '../../core/widgets/AppIcon';
import { useNotice } from '../../core/widgets/useNotice';
import { useOnePress } from '../../core/widgets/useOnePress';
import { platform } from '../../platform/registry';
import { lockSettingsProvider } from '../auth/lockSettingsProvider';
import { settingsProvider } from './settingsProvider';
import { SettingsStorageWarning } from './StorageNotice';
import { useDatabaseBackup } from './useDatabaseBackup';
import { useRestoreBackup } from './useRestoreBackup';
import { PageHeader } from '../../core/widgets/PageHeader';
import { Row, Section } from './SettingsRows';
import { SyncSection } from './SyncSection';
import './SettingsScreen.css';

/**
 * The footer text, or null when version or build number is unavailable; the screen then leaves the
 * whole footer out. Reading packageInfo happens inside the try because a failure there must not
 * keep the settings from rendering.
 */
function packageText(): string | null {
  try {
    const { version, buildNumber } = platform.packageInfo;
    // A service that failed to register answers with functions, not texts.
    return typeof version === 'string' && typeof buildNumber === 'string' ? `Version ${version} (${buildNumber})` : null;
  } catch {
    return null;
  }
}

function CurrencySheet({ isOpen, selected, onPick, onDismiss }: { isOpen: boolean; selected: Currency; onPick: (c: Currency) => void; onDismiss: () => void }) {
  // Lets a pick close the sheet itself. The parent's isOpen is cleared only by onDidDismiss, so a
  // pick and a dismissal by the user end the same way.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="currency-sheet-modal"
      breakpoints={[0, 0.7]}
      initialBreakpoint={0.7}
      handle={false}
      aria-label="Select Currency"
      onDidDismiss={onDismiss}
    >
      <div className="currency-sheet">
        <div className="currency-sheet-handle" aria-hidden="true" />
        <h2 className="currency-sheet-title">Select Currency</h2>
        <hr className="currency-sheet-divider" />
        <IonList lines="none" className="currency-sheet-list">
          {supportedCurrencies.map((currency) => {
            // Compared by code, so the mark does not depend on the selected currency being the
            // same object as the one in the list.
            const isSelected = currency.code === selected.code;
            return (
              <IonItem
                key={currency.code}
                button
                detail={false}
                aria-current={isSelected ? 'true' : undefined}
                className={isSelected ? 'currency-row is-selected' : 'currency-row'}
                onClick={() => {
                  // The choice is handed over before the sheet closes and does not wait for the
                  // store; a failed save is reported by the parent.
                  onPick(currency);
                  void modal.current?.dismiss();
                }}
              >
                <span slot="start" className="currency-symbol" aria-hidden="true">
                  {currency.symbol}
                </span>
                <IonLabel>
                  <h3>{currency.name}</h3>
                  <p>{currency.code}</p>
                </IonLabel>
                {isSelected && <AppIcon name="check" slot="end" color="var(--md-sys-color-primary)" label="Selected" />}
              </IonItem>
            );
          })}
        </IonList>
      </div>
    </IonModal>
  );
}

/** The currency, the app lock, the management pages and the two backups. */
export function SettingsScreen() {
  const storedLock = useReadValue(lockSettingsProvider);
  const lockSettings = useNotifier(lockSettingsProvider);
  const settings = useNotifier(settingsProvider);
  const currency = useAtomValue(settingsProvider);
  const lock = useAtomValue(lockSettingsProvider);
  const openPage = useOpenPage();
  const notice = useNotice();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [choosingCurrency, setChoosingCurrency] = useState(false);
  const router = useIonRouter();
  const toggle = useRef<HTMLIonToggleElement>(null);
  const press = useOnePress();
  const shown = useStillShown();
  // A progress dialog must not outlive its page.
  useEffect(() => () => void dismissLoading(), [dismissLoading]);

  const notify = (message: string) => {
    if (shown()) notice(message);
  };
  const showProgress = () => presentLoading({ backdropDismiss: false, spinner: 'circular', cssClass: 'settings-progress' });

  const _showCurrencySelector = () => setChoosingCurrency(true);

  const _setLock = (value: boolean) => {
    // A refused enrolment changes nothing; the switch shows what is stored either way.
    const showStored = () => {
      if (toggle.current) toggle.current.checked = storedLock().lockEnabled;
    };
    lockSettings()
      .setLockEnabled(value)
      .then(showStored, (error: unknown) => {
        showStored();
        notify(`Error: ${String(error)}`);
      });
  };

  const _buildLockToggle = () =>
    lock.biometricAvailable ? (
      <IonItem className="settings-row">
        <AppIcon name="fingerprint" slot="start" color="var(--md-sys-color-primary)" />
        <IonToggle ref={toggle} checked={lock.lockEnabled} onIonChange={(event) => _setLock(event.detail.checked)}>
          <IonLabel>
            <h3>App Lock</h3>
            <p>Require fingerprint to open app</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    ) : (
      // Not greyed out as a whole: its text stays readable, and says why it cannot be switched.
      <IonItem className="settings-row is-unavailable">
        <AppIcon name="fingerprint" slot="start" color="rgba(var(--md-sys-color-on-surface-rgb), 0.38)" />
        <IonLabel>
          <h3>App Lock</h3>
          <p>Biometric not available on this device</p>
        </IonLabel>
        <AppIcon name="lock" slot="end" size={20} color="rgba(var(--md-sys-color-on-surface-rgb), 0.38)" />
      </IonItem>
    );

  const _backupImages = () =>
    press.run(async () => {
      await showProgress();
      try {
        const report = await ImageBackupService.backupImagesToZip();
        if (shown()) await dismissLoading();
        const outside = report.outsideReceiptTree.length;
        if (outside > 0) {
          notify(
            outside === 1
              ? '1 receipt image was left out of the backup: its row names a file outside the receipts folder'
              : `${outside} receipt images were left out of the backup: their rows name files outside the receipts folder`,
          );
        }
      } catch (error) {
        if (shown()) {
          await dismissLoading();
          notify(`Backup failed: ${String(error)}`);
        }
      }
    });

  const _exportDatabase = useDatabaseBackup(press);

  const restore = useRestoreBackup({
    press,
    begin: showProgress,
    end: async () => {
      if (shown()) await dismissLoading();
    },
    report: notify,
    onRestored: () => {
      if (shown()) closePage(router);
    },
  });

  const version = packageText();

  return (
    <IonPage className="settings-page">
      <PageHeader title="Settings" />
      <IonContent>
        <SettingsStorageWarning />
        <Section title="General">
          <Row
            icon="currency_exchange"
            title="Currency Symbol"
            subtitle={`${currency.symbol} ${currency.name}`}
            trailing="chevron_right"
            onPress={_showCurrencySelector}
          />
        </Section>
        <Section title="Security">{_buildLockToggle()}</Section>
        <Section title="Data Management">
          <Row icon="account_balance_wallet" title="Manage Accounts" subtitle="Add, edit, or delete accounts" trailing="chevron_right" onPress={() => openPage('/accounts')} />
          <Row icon="category" title="Manage Categories" subtitle="Add, edit, or delete categories" trailing="chevron_right" onPress={() => openPage('/categories')} />
          <Row icon="repeat" title="Recurring" subtitle="Repeating transactions and their next dates" trailing="chevron_right" onPress={() => openPage('/recurring')} />
          <Row icon="photo_library" title="Receipt Gallery" subtitle="Browse all receipt images" trailing="chevron_right" onPress={() => openPage('/gallery')} />
          <Row icon="savings" title="Budgets" subtitle="Monthly amounts per category" trailing="chevron_right" onPress={() => openPage('/budgets')} />
        </Section>
        <Section title="Backup & Export">
          <Row icon="table_chart" title="Export to CSV" subtitle="Export transactions to spreadsheet" trailing="chevron_right" onPress={() => openPage('/export-csv')} />
          <Row icon="backup" title="Backup Database" subtitle="Export database file for backup" trailing="share" onPress={() => void _exportDatabase()} />
          <Row icon="settings_backup_restore" title="Restore Database" subtitle="Replace all data with a backup file" trailing="folder_open" onPress={restore.pickBackup} />
          <Row icon="photo_library" title="Backup Images" subtitle="Export all receipt images as ZIP" trailing="archive" onPress={() => void _backupImages()} />
        </Section>
        <SyncSection />
        {version && (
          <footer className="settings-about">
            <p className="settings-brand">Kestrova</p>
            <p className="settings-version">{version}</p>
          </footer>
        )}
        <CurrencySheet
          isOpen={choosingCurrency}
          selected={currency}
          onPick={(picked) => void settings().setCurrency(picked).catch((error: unknown) => notify(`Error: ${String(error)}`))}
          onDismiss={() => setChoosingCurrency(false)}
        />
        {restore.question}
      </IonContent>
    </IonPage>
  );
}
