/** Tells when the device's network comes back. */
export interface NetworkEvents {
  /** Calls `listener` each time the device goes online; gives back the remover. */
  onOnline(listener: () => void): () => void;
}
