/*
 * Two controlled pickers, one for icons and one for colours, drawn as radio groups of buttons.
 * Neither keeps a selection: a click reports the value through onSelect, and the mark moves only
 * when the parent passes a new selected value.
 */
import { AppConstants } from '../constants/AppConstants';
import { argbToCss } from '../constants/colors';
import { colorPalette, colorPaletteNames } from '../constants/palette';
import { AppIcon } from './AppIcon';
import './ChoiceGrids.css';

/** "account_balance_wallet" → "Account balance wallet", for screen readers. */
export function iconChoiceName(name: string): string {
  // The g flag replaces every underscore, not just the first. An empty name comes out empty,
  // because charAt(0) then gives an empty string.
  const words = name.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * Selection compares the stored icon names; getIconData is applied only for drawing. Names also
 * serve as React keys, so the list must not contain duplicates.
 */
export function IconChoiceGrid({ icons, selected, onSelect }: { icons: readonly string[]; selected: string; onSelect: (icon: string) => void }) {
  return (
    <section className="choice-section">
      <h2 className="choice-heading">Select Icon</h2>
      <div className="choice-grid" role="radiogroup" aria-label="Select Icon">
        {icons.map((icon) => (
          <button
            key={icon}
            type="button"
            role="radio"
            aria-checked={icon === selected}
            aria-label={iconChoiceName(icon)}
            className={icon === selected ? 'icon-choice is-selected' : 'icon-choice'}
            onClick={() => onSelect(icon)}
          >
            <AppIcon name={AppConstants.getIconData(icon)} size={32} />
          </button>
        ))}
      </div>
    </section>
  );
}

/** The palette; a colour outside it leaves every circle unmarked. */
export function ColorChoiceGrid({ selected, onSelect }: { selected: number; onSelect: (color: number) => void }) {
  // Each colour's spoken name is found by its index, so colorPaletteNames must keep the order of
  // colorPalette. Matching is by exact number, alpha included.
  return (
    <section className="choice-section">
      <h2 className="choice-heading">Select Color</h2>
      <div className="choice-grid" role="radiogroup" aria-label="Select Color">
        {colorPalette.map((color, i) => (
          <button
            key={color}
            type="button"
            role="radio"
            aria-checked={color === selected}
            aria-label={colorPaletteNames[i]}
            className={color === selected ? 'color-choice is-selected' : 'color-choice'}
            style={{ background: argbToCss(color) }}
            onClick={() => onSelect(color)}
          >
            {color === selected && <AppIcon name="check" size={28} color="#FFFFFF" />}
          </button>
        ))}
      </div>
    </section>
  );
}
