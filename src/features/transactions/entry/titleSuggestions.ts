import type { RecentTitle } from '../../../data/local_db/DatabaseHelper';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a title was last used, in the short form of the suggestion list: "now", 5h, 1d,
 * 3d, 1w, 2w, 1m, 6m, 1y, 2y. Days and hours are whole elapsed periods, so a moment in the
 * future reads "now".
 */
export function _formatTimeAgo(lastUsed: number, now: number = Date.now()): string {
  const elapsed = now - lastUsed;
  const days = Math.trunc(elapsed / DAY_MS);
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (days < 1) return hours < 1 ? 'now' : `${hours}h`;
  if (days < 7) return `${days}d`;
  if (days < 14) return '1w';
  if (days < 30) return `${Math.floor(days / 7)}w`;
  if (days < 60) return '1m';
  if (days < 365) return `${Math.floor(days / 30)}m`;
  if (days < 730) return '1y';
  return `${Math.floor(days / 365)}y`;
}

/** The title field's check: a title of blanks only is no title. */
export function validateTitle(text: string): string | undefined {
  return text.trim() === '' ? 'Please enter a title' : undefined;
}

export interface TitleSuggester {
  /** Asks for the suggestions of the new text; empty text has none. */
  update(text: string): void;
  /** Drops every answer still on its way. */
  cancel(): void;
}

/**
 * Looks titles up as the text changes and delivers only the answer to the newest text: a slow
 * answer to an older text that arrives after a newer one is dropped, and so is every answer
 * still on its way once the text is cleared. A failed lookup counts as no suggestions, so a
 * store hiccup never gets in the way of typing.
 */
export function createTitleSuggester(
  lookup: (text: string) => Promise<RecentTitle[]>,
  deliver: (suggestions: RecentTitle[]) => void,
): TitleSuggester {
  let latest = 0;
  return {
    update(text) {
      const ticket = ++latest;
      if (text === '') {
        deliver([]);
        return;
      }
      lookup(text).then(
        (titles) => {
          if (ticket === latest) deliver(titles);
        },
        () => {
          if (ticket === latest) deliver([]);
        },
      );
    },
    cancel() {
      latest++;
    },
  };
}
