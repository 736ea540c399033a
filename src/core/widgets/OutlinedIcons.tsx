// The bundled icon font is the filled set; the few outlined glyphs the pages ask for are drawn
// from their paths.
const PATHS = {
  edit: 'M14.06 9.02l.92.92L5.92 19H5v-.92l9.06-9.06M17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29zm-3.6 3.19L3 17.25V21h3.75L17.81 9.94l-3.75-3.75z',
  account_balance:
    'M6.5 10h-2v7h2v-7zm6 0h-2v7h2v-7zm8.5 9H2v2h19v-2zm-2.5-9h-2v7h2v-7zm-7-6.74L16.71 6H6.29l5.21-2.74m0-2.26L2 6v2h19V6l-9.5-5z',
  category:
    'M12 2l-5.5 9h11L12 2zm0 3.84L13.93 9h-3.87L12 5.84zM17.5 13c-2.49 0-4.5 2.01-4.5 4.5s2.01 4.5 4.5 4.5 4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zm0 7c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5zM3 21.5h8v-8H3v8zm2-6h4v4H5v-4z',
} as const;

export function OutlinedIcon({ name, size = 24, color }: { name: keyof typeof PATHS; size?: number; color?: string }) {
  return (
    // Sized in rem, so it grows with the user's text size like the font icons.
    <svg viewBox="0 0 24 24" width={size} height={size} style={{ width: `${size / 16}rem`, height: `${size / 16}rem` }} fill={color ?? 'currentColor'} aria-hidden="true" focusable="false">
      <path d={PATHS[name]} />
    </svg>
  );
}
