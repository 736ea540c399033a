/**
 * The code of pages that load when first opened, by the path they are opened with ("/settings",
 * "/accounts/new"). A page's code is loaded before the router shows it: the page stack animates
 * the first page element it is given, and one that replaces a stand-in would stay invisible.
 */
const loaders = new Map<string, () => Promise<void>>();

export function registerPageLoader(path: string, load: () => Promise<void>): void {
  loaders.set(path, load);
}

/** Loads the code of the page opened with `path`; nothing for a page that is always there. */
export function preloadPage(path: string): Promise<void> {
  return loaders.get(path)?.() ?? Promise.resolve();
}

/** Loads the code of the page at a full address such as "/accounts/new/3". */
export function preloadAddress(address: string): Promise<void> {
  return preloadPage(address.replace(/\/[^/]*$/, ''));
}
