export interface UrlLauncher {
  /** Opens the URL in an external browser application; false when it could not. */
  openExternal(url: string): Promise<boolean>;
}
