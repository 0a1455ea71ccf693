// Opens a link outside the app.
export interface LinkOpener {
  canOpen(url: URL): Promise<boolean>;
  open(url: URL): Promise<void>;
}
