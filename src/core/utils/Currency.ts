/** One selectable currency; two are equal when their codes are. */
export class Currency {
  /**
   * Assigns all three fields from its parameters; only the code takes part in equality, so JPY and
   * CNY differ although both show ¥.
   */
  constructor(
    readonly code: string,
    readonly symbol: string,
    readonly name: string,
  ) {
    // The readonly modifiers vanish at run time; freezing makes a later write throw in module
    // code, which matters because these instances are shared.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The instanceof test comes first, so null, a plain string or a look-alike object gives false
    // instead of throwing.
    return other instanceof Currency && other.code === this.code;
  }
}

/**
 * Order matters: the first entry becomes the default currency.
 */
export const supportedCurrencies: readonly Currency[] = Object.freeze([
  new Currency('MYR', 'RM', 'Malaysian Ringgit'),
  new Currency('USD', '$', 'US Dollar'),
  new Currency('EUR', '€', 'Euro'),
  new Currency('GBP', '£', 'British Pound'),
  new Currency('JPY', '¥', 'Japanese Yen'),
  new Currency('CNY', '¥', 'Chinese Yuan'),
  new Currency('KRW', '₩', 'South Korean Won'),
  new Currency('INR', '₹', 'Indian Rupee'),
  new Currency('SGD', 'S$', 'Singapore Dollar'),
  new Currency('HKD', 'HK$', 'Hong Kong Dollar'),
  new Currency('NZD', 'NZ$', 'New Zealand Dollar'),
  new Currency('RUB', '₽', 'Russian Ruble'),
  new Currency('TRY', '₺', 'Turkish Lira'),
  new Currency('SAR', '﷼', 'Saudi Riyal'),
  new Currency('AED', 'د.إ', 'UAE Dirham'),
  new Currency('ILS', '₪', 'Israeli Shekel'),
  new Currency('THB', '฿', 'Thai Baht'),
  new Currency('VND', '₫', 'Vietnamese Dong'),
  new Currency('IDR', 'Rp', 'Indonesian Rupiah'),
  new Currency('PHP', '₱', 'Philippine Peso'),
  new Currency('PKR', '₨', 'Pakistani Rupee'),
]);

export const defaultCurrency = supportedCurrencies[0];
