/** A place takes any carried item but its own. */
export function acceptsDrop(carriedIndex: number, targetIndex: number): boolean {
  return carriedIndex !== targetIndex;
}

/**
 * The list after the item at `from` was dropped onto the item at `to`: taken out and put in at
 * `to`, the others shifting to make room. A refused drop gives the list back unchanged.
 */
export function moveOnto<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  if (!acceptsDrop(from, to) || from < 0 || from >= list.length || to < 0 || to >= list.length) return moved;
  const [item] = moved.splice(from, 1);
  moved.splice(to, 0, item);
  return moved;
}
