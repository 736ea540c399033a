/*
 * Draws two pickers, one for icons and one for colours, as grids of buttons that act as radio
 * groups. Neither keeps the choice itself: the parent passes `selected` and hears of a pick
 * through `onSelect`. useRadioGroup supplies the props for the container and for each button,
 * while the mark on the chosen one comes from comparing its value with `selected`.
 */
import { AppConstants } from '../constants/AppConstants';
import { argbToCss } from '../constants/colors';
import { colorPalette, colorPaletteNames } from '../constants/palette';
import { AppIcon } from './AppIcon';
import { useRadioGroup } from './useRadioGroup';
import './ChoiceGrids.css';

/**
 * Works on stored icon names: these are compared and handed to `onSelect`, and turned into a glyph
 * or label just for display. Names also serve as React keys, so `icons` must hold no duplicates.
 */
export function IconChoiceGrid({ icons, selected, onSelect }: { icons: readonly string[]; selected: string; onSelect: (icon: string) => void }) {
  const { group, radio } = useRadioGroup(icons, selected, onSelect);
  return (
    <section className="choice-section">
      <h2 className="choice-heading">Select Icon</h2>
      <div className="choice-grid" {...group} aria-label="Select Icon">
        {icons.map((icon) => (
          <button
            key={icon}
            type="button"
            {...radio(icon)}
            aria-label={AppConstants.getIconLabel(icon)}
            className={icon === selected ? 'icon-choice is-selected' : 'icon-choice'}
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
  // Names are matched to colours by index, so `colorPaletteNames` must keep the order of
  // `colorPalette`.
  const { group, radio } = useRadioGroup(colorPalette, selected, onSelect);
  return (
    <section className="choice-section">
      <h2 className="choice-heading">Select Color</h2>
      <div className="choice-grid" {...group} aria-label="Select Color">
        {colorPalette.map((color, i) => (
          <button
            key={color}
            type="button"
            {...radio(color)}
            aria-label={colorPaletteNames[i]}
            className={color === selected ? 'color-choice is-selected' : 'color-choice'}
            style={{ background: argbToCss(color) }}
          >
            {color === selected && <AppIcon name="check" size={28} color="#FFFFFF" />}
          </button>
        ))}
      </div>
    </section>
  );
}
