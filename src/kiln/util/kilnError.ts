/** The record store's own error; its text form is "KilnError: " followed by the message. */
export class KilnError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KilnError';
  }
}
