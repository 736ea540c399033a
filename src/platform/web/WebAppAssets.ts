import type { AppAssets } from '../Platform';

/** Files bundled with the built app, such as assets/fonts/Roboto-Regular.ttf, fetched from where it is served. */
export class WebAppAssets implements AppAssets {
  async load(path: string): Promise<Uint8Array> {
    const relative = path.replace(/^\/+/, '');
    if (relative === '' || relative.split('/').includes('..')) throw new Error(`Not an asset path: ${JSON.stringify(path)}`);
    const response = await fetch(import.meta.env.BASE_URL + relative);
    if (!response.ok) throw new Error(`The asset ${relative} could not be loaded: HTTP ${response.status}`);
    // A server answering every unknown path with the app's page must not pass for the asset.
    const type = response.headers.get('content-type') ?? '';
    if (type.startsWith('text/html') && !/\.html?$/i.test(relative)) {
      throw new Error(`The asset ${relative} could not be loaded: it is not in the build`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
