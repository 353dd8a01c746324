/** The app's documents directory, file writing and the platform's file viewer. */
export interface Documents {
  directoryPath(): Promise<string>;
  /** Writes the bytes, replacing any file of that name, and flushes them before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Shows the file in the device's viewer for its type. */
  open(path: string, mimeType: string): Promise<void>;
}
