import type { KeyStore } from '../Platform';

/** In memory, by structured clone, as IndexedDB keeps values; CryptoKeys survive it unchanged. */
export class NodeKeyStore implements KeyStore {
  private readonly values = new Map<string, unknown>();

  async get(name: string): Promise<unknown> {
    return this.values.has(name) ? structuredClone(this.values.get(name)) : undefined;
  }

  async put(name: string, value: unknown): Promise<void> {
    this.values.set(name, structuredClone(value));
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}
