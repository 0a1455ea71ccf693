/** Tells whether the device is online, and when its network comes back. */
export interface NetworkEvents {
  /** Calls `listener` each time the device goes online; gives back the remover. */
  onOnline(listener: () => void): () => void;
  /** False while the device knows it has no network; a server may still be out of reach when true. */
  isOnline(): boolean;
}
