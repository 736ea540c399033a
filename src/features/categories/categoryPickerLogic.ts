import { acceptsDrop, moveOnto } from '../../core/utils/dropReorder';
import type { Category } from '../../data/models/Category';

/**
 * The category the field shows: the selected one, or the list's first when the list does not
 * hold the selected id (the selection itself stays). Nothing with no selection or no list.
 */
export function displayedCategory(list: readonly Category[], selectedId: number | null | undefined): Category | undefined {
  if (selectedId === null || selectedId === undefined) return undefined;
  return list.find((category) => category.id === selectedId) ?? list[0];
}

/**
 * The sheet's list after the tile at `from` was dropped on the tile at `to`, or null when the
 * drop changes nothing (a tile dropped on itself), so nothing is stored.
 */
export function listAfterDrop(list: readonly Category[], from: number, to: number): Category[] | null {
  if (!acceptsDrop(from, to) || from < 0 || to < 0 || from >= list.length || to >= list.length) return null;
  return moveOnto(list, from, to);
}

export interface Point {
  x: number;
  y: number;
}

export type GridDirection = 'left' | 'right' | 'up' | 'down';

/**
 * The centre of the neighbouring tile an arrow key moves a carried tile to: the nearest tile
 * in that direction within the same row (left, right) or column (up, down). Undefined at the
 * grid's edge.
 */
export function neighbourCentre(from: Point, centres: readonly Point[], direction: GridDirection, tolerance = 4): Point | undefined {
  const horizontal = direction === 'left' || direction === 'right';
  const sign = direction === 'right' || direction === 'down' ? 1 : -1;
  let best: Point | undefined;
  let bestDistance = Infinity;
  for (const centre of centres) {
    const along = horizontal ? centre.x - from.x : centre.y - from.y;
    const across = horizontal ? centre.y - from.y : centre.x - from.x;
    if (Math.abs(across) > tolerance || along * sign <= tolerance) continue;
    const distance = Math.abs(along);
    if (distance < bestDistance) {
      best = centre;
      bestDistance = distance;
    }
  }
  return best;
}
