import { NetworkUnreachableError } from '../../platform/Platform';

/** An error of set-up, join or a run, as the user reads it. */
export function syncErrorText(error: unknown): string {
  if (error instanceof NetworkUnreachableError) return `${error.message}: check the address and the connection`;
  return error instanceof Error && error.toString === Error.prototype.toString ? error.message : String(error);
}
