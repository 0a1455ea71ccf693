import type { LinkOpener } from './types';

/** Records the links it is asked to open; nothing leaves the process. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  async canOpen(): Promise<boolean> {
    return true;
  }
  async open(url: URL): Promise<void> {
    this.opened.push(url.href);
  }
}
