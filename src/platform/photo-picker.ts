export interface PhotoPicker {
  /** Lets the customer choose a gallery picture; resolves with its path, or null when cancelled. */
  pickFromGallery(options: { readonly quality: number }): Promise<string | null>;
  /** The bytes of a picture returned by `pickFromGallery`. */
  readFile(path: string): Promise<Blob>;
}
