import type { KeyboardEvent } from 'react';

const NEXT_KEYS = ['ArrowRight', 'ArrowDown'];
const PREVIOUS_KEYS = ['ArrowLeft', 'ArrowUp'];

export interface RadioGroupProps {
  role: 'radiogroup';
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
}

export interface RadioProps {
  role: 'radio';
  'aria-checked': boolean;
  tabIndex: 0 | -1;
  onClick: () => void;
}

/**
 * A set of buttons that behaves as one radio group: the group is one Tab stop (the chosen
 * radio, or the first while none is chosen), and the arrow keys move the choice to the next
 * or previous radio, wrapping at the ends. Space or a tap chooses the focused radio. The
 * radios are the group's elements with the radio role, in document order, one per value.
 */
export function useRadioGroup<T>(
  values: readonly T[],
  selected: T | undefined,
  onSelect: (value: T) => void,
): { group: RadioGroupProps; radio: (value: T) => RadioProps } {
  const chosen = selected === undefined ? -1 : values.indexOf(selected);
  const tabStop = chosen < 0 ? 0 : chosen;

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const step = NEXT_KEYS.includes(event.key) ? 1 : PREVIOUS_KEYS.includes(event.key) ? -1 : 0;
    if (step === 0) return;
    const radios = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]'));
    const from = radios.findIndex((radio) => radio.contains(event.target as Node));
    if (from < 0 || radios.length !== values.length) return;
    // The arrows would otherwise scroll the page as well.
    event.preventDefault();
    const to = (from + step + radios.length) % radios.length;
    radios[to].focus();
    onSelect(values[to]);
  };

  return {
    group: { role: 'radiogroup', onKeyDown },
    radio: (value: T) => {
      const index = values.indexOf(value);
      return { role: 'radio', 'aria-checked': index === chosen && chosen >= 0, tabIndex: index === tabStop ? 0 : -1, onClick: () => onSelect(value) };
    },
  };
}
