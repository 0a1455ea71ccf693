import type { SecureStorage } from './types';

export * from './types';

let installed: SecureStorage | undefined;

/** Chooses the credential storage once at start-up (or per test). */
export function installSecureStorage(storage: SecureStorage | undefined): void {
  installed = storage;
}

export function secureStorage(): SecureStorage {
  if (!installed) throw new Error('No credential storage is installed');
  return installed;
}
