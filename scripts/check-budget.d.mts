/**
 * Types the byte-budget script for TypeScript callers: firstLoad picks script and style paths out
 * of a manifest, measure reads and sizes those files in the build folder, and verdict turns the
 * resulting Measured into report lines and failures, an empty failures list meaning the build
 * passed.
 */
export interface SizedFile {
  readonly file: string;
  readonly bytes: number;
}
export interface Measured {
  readonly script: readonly SizedFile[];
  readonly fonts: readonly SizedFile[];
  readonly phoneOnly: readonly string[];
  /**
   * When this is left out, verdict takes it as an empty list and reports no source maps or font
   * formats.
   */
  readonly shipped?: readonly string[];
}
export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
}
export const BUDGETS: { readonly firstScreenScript: number; readonly firstLoadFonts: number };
export const PHONE_ONLY: readonly RegExp[];
export const AFTER_FIRST_PAINT: readonly string[];
export function firstLoad(
  manifest: Readonly<Record<string, ManifestChunk>>,
  afterPaint?: readonly string[],
): {
  scripts: string[];
  styles: string[];
};
export function inlineScripts(html: string): string[];
export function shippedFiles(outDir: string): string[];
export function fontsOf(cssPath: string, cssText: string): string[];
export function measure(
  outDir: string,
  chunkModules?: Readonly<Record<string, readonly string[]>>,
  afterPaint?: readonly string[],
): Measured;
export function verdict(
  measured: Measured,
  budgets?: typeof BUDGETS,
): { lines: string[]; failures: string[] };
