// The longest text a title, note, name or path may hold; longer text is refused, never cut.
export const MAX_TEXT_LENGTH = 10_000;
