import type { SecureStorage } from './types';

/** Credentials kept in memory only, for tests and scripts. */
export class MemorySecureStorage implements SecureStorage {
  private readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }

  /** How many entries are held (tests check removal without reading secrets). */
  get size(): number {
    return this.entries.size;
  }
}
