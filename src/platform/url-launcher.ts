export interface UrlLauncher {
  /** Opens the URL in an external browser application; false when it could not. */
  openExternal(url: string): Promise<boolean>;
  /**
   * Hands a tel: link to the phone's dialler; false when it could not. Null where a plain
   * link does it itself (a browser), so the link keeps its default.
   */
  readonly dial: ((telUrl: string) => Promise<boolean>) | null;
}
