import { expect } from '@playwright/test';
import { figureLine, ratio, type Figure } from './stats';

/** Prints one line per figure; the run fails, naming each figure that misses its target. */
export function reportFigures(figures: readonly Figure[]): void {
  const width = Math.max(34, ...figures.map((f) => f.name.length));
  for (const figure of figures) console.log(figureLine(figure, width));
  for (const figure of figures) expect.soft(ratio(figure), `${figure.name} within ${figure.target}x its ${figure.floorKind}`).toBeLessThanOrEqual(figure.target);
}
