/**
 * Icon names as stored in accounts and categories, each mapped to a Material Icons glyph and to
 * the words a screen reader says for it. Stored names never change; only the glyph a name draws may.
 */
const ICONS: ReadonlyMap<string, { glyph: string; label: string }> = new Map([
  ['account_balance_wallet', { glyph: 'account_balance_wallet', label: 'Wallet' }],
  ['credit_card', { glyph: 'credit_card', label: 'Credit card' }],
  ['savings', { glyph: 'savings', label: 'Savings' }],
  ['account_balance', { glyph: 'account_balance', label: 'Bank' }],
  ['money', { glyph: 'attach_money', label: 'Money' }],
  ['restaurant', { glyph: 'restaurant', label: 'Restaurant' }],
  ['fastfood', { glyph: 'fastfood', label: 'Fast food' }],
  ['local_pizza', { glyph: 'local_pizza', label: 'Pizza' }],
  ['local_cafe', { glyph: 'local_cafe', label: 'Cafe' }],
  ['local_bar', { glyph: 'local_bar', label: 'Bar' }],
  ['shopping_bag', { glyph: 'shopping_bag', label: 'Shopping bag' }],
  ['shopping_cart', { glyph: 'shopping_cart', label: 'Shopping cart' }],
  ['local_mall', { glyph: 'local_mall', label: 'Mall' }],
  ['store', { glyph: 'store', label: 'Store' }],
  ['directions_car', { glyph: 'directions_car', label: 'Car' }],
  ['directions_bus', { glyph: 'directions_bus', label: 'Bus' }],
  ['child_care', { glyph: 'family_restroom', label: 'Child care' }],
  ['train', { glyph: 'train', label: 'Train' }],
  ['flight', { glyph: 'flight', label: 'Flight' }],
  ['local_gas_station', { glyph: 'local_gas_station', label: 'Gas station' }],
  ['movie', { glyph: 'movie', label: 'Movie' }],
  ['theaters', { glyph: 'theaters', label: 'Theater' }],
  ['music_note', { glyph: 'music_note', label: 'Music' }],
  ['sports_esports', { glyph: 'sports_esports', label: 'Games' }],
  ['fitness_center', { glyph: 'fitness_center', label: 'Fitness' }],
  ['spa', { glyph: 'spa', label: 'Spa' }],
  ['receipt_long', { glyph: 'receipt_long', label: 'Long receipt' }],
  ['receipt', { glyph: 'receipt', label: 'Receipt' }],
  ['flash_on', { glyph: 'flash_on', label: 'Electricity' }],
  ['water_drop', { glyph: 'water_drop', label: 'Water' }],
  ['wifi', { glyph: 'wifi', label: 'Wi-Fi' }],
  ['phone', { glyph: 'phone', label: 'Phone' }],
  ['local_hospital', { glyph: 'local_hospital', label: 'Hospital' }],
  ['medical_services', { glyph: 'medical_services', label: 'Medical services' }],
  ['healing', { glyph: 'healing', label: 'Healing' }],
  ['school', { glyph: 'school', label: 'School' }],
  ['menu_book', { glyph: 'menu_book', label: 'Book' }],
  ['library_books', { glyph: 'library_books', label: 'Library' }],
  ['payments', { glyph: 'payments', label: 'Payments' }],
  ['attach_money', { glyph: 'attach_money', label: 'Dollar sign' }],
  ['monetization_on', { glyph: 'monetization_on', label: 'Coin' }],
  ['work', { glyph: 'work', label: 'Work' }],
  ['business', { glyph: 'business', label: 'Business' }],
  ['trending_up', { glyph: 'trending_up', label: 'Trending up' }],
  ['swap_horiz', { glyph: 'swap_horiz', label: 'Swap' }],
  ['card_giftcard', { glyph: 'card_giftcard', label: 'Gift card' }],
  ['celebration', { glyph: 'celebration', label: 'Celebration' }],
  ['favorite', { glyph: 'favorite', label: 'Heart' }],
  ['home', { glyph: 'home', label: 'Home' }],
  ['pets', { glyph: 'pets', label: 'Pets' }],
  ['replay', { glyph: 'replay', label: 'Replay' }],
  ['category', { glyph: 'category', label: 'Category' }],
  ['more_horiz', { glyph: 'more_horiz', label: 'More' }],
  ['phone_android', { glyph: 'phone_android', label: 'Mobile phone' }],
]);

const FALLBACK_GLYPH = 'category';
const FALLBACK_LABEL = 'Category';

export class AppConstants {
  /** Every stored icon name the app knows, in the order of its vocabulary. */
  static readonly iconNames: readonly string[] = Object.freeze([...ICONS.keys()]);

  /** The glyph (ligature name) to draw for a stored icon name; unknown names draw "category". */
  static getIconData(name: string): string {
    return ICONS.get(name)?.glyph ?? FALLBACK_GLYPH;
  }

  /** What the icon of a stored name is called aloud; unknown names read as the glyph they draw. */
  static getIconLabel(name: string): string {
    return ICONS.get(name)?.label ?? FALLBACK_LABEL;
  }
}
