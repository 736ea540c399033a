import { NetworkUnreachableError, type Network, type NetworkRequest, type NetworkResponse } from '../Platform';

/** The browser's fetch; no cookies or other credentials go with a request. */
export class WebNetwork implements Network {
  async request(request: NetworkRequest): Promise<NetworkResponse> {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        signal: request.signal,
      });
    } catch {
      // The browser tells a page no more than that: offline, nothing there, or refused by policy.
      throw new NetworkUnreachableError(navigator.onLine ? 'The server could not be reached' : 'The device is offline');
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
