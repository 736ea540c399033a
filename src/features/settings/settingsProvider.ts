import { Notifier, notifierProvider } from '../../core/state/notifierProvider';
import { Currency, defaultCurrency, supportedCurrencies } from '../../core/utils/Currency';
import { platform } from '../../platform/registry';

export const SELECTED_CURRENCY_KEY = 'selected_currency';

/** The chosen currency; only its symbol changes what is shown. */
export class SettingsNotifier extends Notifier<Currency> {
  start(): void {
    void this._loadSettings();
  }

  async _loadSettings(): Promise<void> {
    let code = defaultCurrency.code;
    try {
      code = (await platform.preferences.getString(SELECTED_CURRENCY_KEY)) ?? code;
    } catch {
      // An unreadable setting counts as none.
    }
    // An unknown stored code quietly selects the default and is kept until the user picks one.
    this.state = supportedCurrencies.find((c) => c.code === code) ?? defaultCurrency;
  }

  async setCurrency(currency: Currency): Promise<void> {
    this.state = currency;
    await platform.preferences.setString(SELECTED_CURRENCY_KEY, currency.code);
  }
}

export const settingsProvider = notifierProvider<Currency, SettingsNotifier>(
  () => defaultCurrency,
  (store, state) => new SettingsNotifier(store, state),
  { debugLabel: 'settingsProvider' },
);
