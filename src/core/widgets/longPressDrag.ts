import {
  closestCenter,
  KeyboardSensor,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type KeyboardCoordinateGetter,
} from '@dnd-kit/core';
import { createGesture } from '@ionic/react';
import { useEffect, type RefObject } from 'react';

const LONG_PRESS_MS = 500;

/**
 * A press held for half a second picks an item up, so a quick tap or a swipe stays a tap or a
 * scroll; Space picks it up from the keyboard and the arrow keys move it by `coordinateGetter`.
 */
export function useLongPressSensors(coordinateGetter: KeyboardCoordinateGetter) {
  return useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(KeyboardSensor, {
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter', 'Tab'] },
      coordinateGetter,
    }),
  );
}

/**
 * Vertical moves that begin on the element belong to it (scrolling, carrying an item), not to
 * the sheet's own drag-to-close, which stays on the rest of the sheet.
 */
export function useOwnVerticalGesture(ref: RefObject<HTMLElement | null>, gestureName: string) {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName,
      gesturePriority: 100,
      direction: 'y',
      threshold: 0,
      canStart: () => true,
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [ref, gestureName]);
}

/** An item is hit where the finger is; keys have no pointer, so they go by the carried item's centre. */
export const underPointer: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : closestCenter(args));

const nameOf = (data: { current?: Record<string, unknown> } | undefined) => String(data?.current?.name ?? '');

/** What a screen reader hears while an item is carried; each item's data holds its `name`. */
export const dragAnnouncements: Announcements = {
  onDragStart: ({ active }) => `Picked up ${nameOf(active.data)}.`,
  onDragOver: ({ active, over }) =>
    over && over.id !== active.id ? `${nameOf(active.data)} is over ${nameOf(over.data)}.` : `${nameOf(active.data)} is in its own place.`,
  onDragEnd: ({ active, over }) =>
    over && over.id !== active.id ? `${nameOf(active.data)} was moved to the place of ${nameOf(over.data)}.` : `${nameOf(active.data)} was put back.`,
  onDragCancel: ({ active }) => `Moving ${nameOf(active.data)} was cancelled.`,
};
