import { useEffect, useRef } from 'react';

/**
 * The platform's Back closes the topmost overlay before it leaves a page. Every open overlay
 * (sheet, dialog, picker, drop-down, keypad) owns one history entry at the page's own address;
 * Back pops it and closes the overlay, and the router never hears of it. An overlay closed any
 * other way takes its entry off again, so the next Back leaves the page as usual.
 */

interface Entry {
  id: number;
  close: () => void;
  /** Its history entry exists. */
  pushed: boolean;
  /** Closed by other means; its entry goes once nothing open lies above it. */
  released: boolean;
  /** The router's key of the page entry underneath. */
  pageKey: unknown;
}

const MARK = '__overlay';
const entries: Entry[] = [];
let lastId = 0;
let listening = false;
/** History moves made here; their popstates are ours, not the router's. */
let ownMoves = 0;
let settledNow: Promise<void> = Promise.resolve();
let resolveSettled: (() => void) | null = null;

function stateRecord(state: unknown): Record<string, unknown> {
  return state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function markOf(state: unknown): number {
  const mark = stateRecord(state)[MARK];
  return typeof mark === 'number' ? mark : 0;
}

function moveBack(steps: number): void {
  if (ownMoves === 0) settledNow = new Promise((resolve) => (resolveSettled = resolve));
  ownMoves++;
  history.go(-steps);
}

function onPopState(event: PopStateEvent): void {
  if (ownMoves > 0) {
    event.stopImmediatePropagation();
    ownMoves--;
    if (ownMoves === 0) {
      resolveSettled?.();
      resolveSettled = null;
    }
    return;
  }
  const here = markOf(event.state);
  const popped: Entry[] = [];
  while (entries.length > 0 && entries[entries.length - 1].pushed && entries[entries.length - 1].id > here) {
    popped.push(entries.pop()!);
  }
  if (popped.length > 0) {
    // Back past the page itself still reaches the router; it only has to close the overlays too.
    const stillOnPage = here !== 0 || stateRecord(event.state).key === popped[popped.length - 1].pageKey;
    if (stillOnPage) event.stopImmediatePropagation();
    for (const entry of popped) if (!entry.released) entry.close();
    return;
  }
  if (here !== 0) {
    // Forward onto an entry of an overlay that is gone: step back off it.
    event.stopImmediatePropagation();
    moveBack(1);
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capturing at the window runs before the router's own listener.
  window.addEventListener('popstate', onPopState, { capture: true });
}

/** Takes released entries off the top, with their history entries. */
function dropReleased(): void {
  let steps = 0;
  while (entries.length > 0 && entries[entries.length - 1].released) {
    if (entries.pop()!.pushed) steps++;
  }
  if (steps > 0) moveBack(steps);
}

/** Resolves once the history moves of closing overlays are done; page changes wait for it. */
export function overlayHistorySettled(): Promise<void> {
  return settledNow;
}

/** Registers an open overlay; the returned function is called when it closes by other means. */
export function openOverlayEntry(close: () => void): () => void {
  listen();
  const entry: Entry = { id: ++lastId, close, pushed: false, released: false, pageKey: undefined };
  entries.push(entry);
  void settledNow.then(() => {
    if (entry.released || !entries.includes(entry)) return;
    const state = stateRecord(history.state);
    entry.pageKey = state.key;
    history.pushState({ ...state, [MARK]: entry.id }, '', location.href);
    entry.pushed = true;
  });
  return () => {
    if (!entries.includes(entry)) return;
    entry.released = true;
    dropReleased();
  };
}

/**
 * While `open`, the platform's Back calls `close` instead of leaving the page. For overlays that
 * are not Ionic's own, such as the amount keypad; Ionic's are covered by `installOverlayBack`.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return openOverlayEntry(() => latest.current());
  }, [open]);
}

/** Ionic's dismissable overlays; a toast or a loading indicator is not closed by Back. */
const IONIC_OVERLAYS = ['Modal', 'Popover', 'ActionSheet', 'Alert'];

interface DismissableOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Gives every Ionic sheet, dialog, picker, drop-down and alert of the app an entry for Back from
 * the moment it starts to open until it starts to close. Call once at start.
 */
export function installOverlayBack(): void {
  const open = new Map<EventTarget, () => void>();
  for (const kind of IONIC_OVERLAYS) {
    document.addEventListener(`ion${kind}WillPresent`, (event) => {
      const overlay = event.target as DismissableOverlay;
      if (open.has(overlay)) return;
      // Closed as a cancel, like a tap beside it: a question answers no.
      open.set(overlay, openOverlayEntry(() => void overlay.dismiss(undefined, 'cancel')));
    });
    document.addEventListener(`ion${kind}WillDismiss`, (event) => {
      const release = open.get(event.target!);
      open.delete(event.target!);
      release?.();
    });
  }
}
