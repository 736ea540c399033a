import { NetworkUnreachableError, type Network, type NetworkRequest, type NetworkResponse } from '../Platform';

/** Node's fetch; a test can take the device offline and back. */
export class NodeNetwork implements Network {
  private online = true;
  private readonly listeners = new Set<() => void>();

  async request(request: NetworkRequest): Promise<NetworkResponse> {
    if (!this.online) throw new NetworkUnreachableError('The device is offline');
    let response: Response;
    try {
      // As the browser's: a redirect is an error, never followed with the bearer secret.
      response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body as BodyInit | undefined, signal: request.signal, redirect: 'error' });
    } catch (e) {
      throw new NetworkUnreachableError(`The server could not be reached (${String((e as Error).cause ?? e)})`);
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Test control: offline refuses every request; back online tells the listeners. */
  setOnline(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    if (cameBack) for (const listener of [...this.listeners]) listener();
  }
}
