/**
 * Characters that take no room on screen: white space, format characters (zero-width spaces
 * and joiners, direction marks and overrides, soft hyphens) and the filler letters that fonts
 * draw empty. A text of only these looks empty, so it counts as empty.
 */
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;

export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
