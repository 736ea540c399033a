import type { CSSProperties } from 'react';
import 'material-icons/iconfont/filled.css';

export interface AppIconProps {
  /** A Material Icons glyph name; a stored icon name goes through AppConstants.getIconData first. */
  name: string;
  /** Font size: a number of pixels at the default text size (it grows with the user's), or any CSS length. */
  size?: number | string;
  color?: string;
  className?: string;
  /** Ionic slot, e.g. "start" inside an item. */
  slot?: string;
  /** Makes the icon speak for itself; without it the icon is decoration and hidden from readers. */
  label?: string;
}

/** One glyph of the bundled Material Icons font, drawn by its ligature name. */
export function AppIcon({ name, size = 24, color, className, slot, label }: AppIconProps) {
  const style: CSSProperties = { fontSize: typeof size === 'number' ? `${size / 16}rem` : size, userSelect: 'none' };
  if (color !== undefined) style.color = color;
  return (
    <span
      className={className ? `material-icons ${className}` : 'material-icons'}
      style={style}
      slot={slot}
      // A translated ligature name would no longer match a glyph.
      translate="no"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {name}
    </span>
  );
}
