/**
 * Types the import cycle check for TypeScript callers; each returned cycle lists its files.
 */
export const ALLOWED_PAIRS: readonly (readonly [string, string])[];
export function importGraph(root: string, dirs: readonly string[]): Map<string, Set<string>>;
export function forbiddenCycles(graph: Map<string, Set<string>>, allowedPairs?: readonly (readonly [string, string])[]): string[][];
