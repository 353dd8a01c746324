// pngjs comes with qrcode and carries no types of its own; this is the part the tests use.
declare module "pngjs" {
  interface DecodedPng {
    readonly width: number;
    readonly height: number;
    /** RGBA, four bytes a pixel, row by row. */
    readonly data: Uint8Array;
  }
  const pngjs: { PNG: { sync: { read(buffer: Buffer): DecodedPng } } };
  export default pngjs;
}
