/**
 * Icon names as stored in accounts and categories, each mapped to a Material Icons glyph.
 * Stored names never change; only the glyph a name draws may.
 */
const ICONS: ReadonlyMap<string, string> = new Map([
  ['account_balance_wallet', 'account_balance_wallet'],
  ['credit_card', 'credit_card'],
  ['savings', 'savings'],
  ['account_balance', 'account_balance'],
  ['money', 'attach_money'],
  ['restaurant', 'restaurant'],
  ['fastfood', 'fastfood'],
  ['local_pizza', 'local_pizza'],
  ['local_cafe', 'local_cafe'],
  ['local_bar', 'local_bar'],
  ['shopping_bag', 'shopping_bag'],
  ['shopping_cart', 'shopping_cart'],
  ['local_mall', 'local_mall'],
  ['store', 'store'],
  ['directions_car', 'directions_car'],
  ['directions_bus', 'directions_bus'],
  ['child_care', 'family_restroom'],
  ['train', 'train'],
  ['flight', 'flight'],
  ['local_gas_station', 'local_gas_station'],
  ['movie', 'movie'],
  ['theaters', 'theaters'],
  ['music_note', 'music_note'],
  ['sports_esports', 'sports_esports'],
  ['fitness_center', 'fitness_center'],
  ['spa', 'spa'],
  ['receipt_long', 'receipt_long'],
  ['receipt', 'receipt'],
  ['flash_on', 'flash_on'],
  ['water_drop', 'water_drop'],
  ['wifi', 'wifi'],
  ['phone', 'phone'],
  ['local_hospital', 'local_hospital'],
  ['medical_services', 'medical_services'],
  ['healing', 'healing'],
  ['school', 'school'],
  ['menu_book', 'menu_book'],
  ['library_books', 'library_books'],
  ['payments', 'payments'],
  ['attach_money', 'attach_money'],
  ['monetization_on', 'monetization_on'],
  ['work', 'work'],
  ['business', 'business'],
  ['trending_up', 'trending_up'],
  ['swap_horiz', 'swap_horiz'],
  ['card_giftcard', 'card_giftcard'],
  ['celebration', 'celebration'],
  ['favorite', 'favorite'],
  ['home', 'home'],
  ['pets', 'pets'],
  ['replay', 'replay'],
  ['category', 'category'],
  ['more_horiz', 'more_horiz'],
  ['phone_android', 'phone_android'],
]);

const FALLBACK_GLYPH = 'category';

export class AppConstants {
  /** Every stored icon name the app knows, in the order of its vocabulary. */
  static readonly iconNames: readonly string[] = Object.freeze([...ICONS.keys()]);

  /** The glyph (ligature name) to draw for a stored icon name; unknown names draw "category". */
  static getIconData(name: string): string {
    return ICONS.get(name) ?? FALLBACK_GLYPH;
  }
}
