/**
 * Whether the page runs in the phone app's shell. Its bridge announces itself before the page's
 * first script runs; read here without the Capacitor library, so it can be asked before that
 * library has loaded.
 */
export function inPhoneShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}
