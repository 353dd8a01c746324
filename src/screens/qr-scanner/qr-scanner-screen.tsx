import { useEffect, useRef } from "react";
import { BackButton } from "#/components/back-button";
import { useMessenger } from "#/components/messenger";
import { usePlatform } from "#/components/platform-binding";
import { readProvider } from "#/components/provider-binding";
import { errorText, log } from "#/core/log";
import { extractStoreSlug } from "#/links/store-slug";
import { useScreen } from "#/navigation/navigator";
import type { ScannedCode } from "#/platform/barcode-scanner";
import { AuthProvider } from "#/providers/auth-provider";
import styles from "./qr-scanner-screen.module.css";

/** Full-screen camera page; closes with true once a code has given a store slug. */
export function QRScannerScreen() {
  const { barcodeScanner } = usePlatform();
  const auth = readProvider(AuthProvider);
  const screen = useScreen();
  const messenger = useMessenger();
  const pictureRef = useRef<HTMLDivElement>(null);
  // A ref, not state: detections arrive faster than redraws, and only the first may count.
  const isScanning = useRef(true);

  const _handleCapture = (codes: ReadonlyArray<ScannedCode>) => {
    if (!isScanning.current) return;
    const raw = codes[0]?.rawValue;
    if (raw == null) return;
    log(`QRScanner: Barcode found! ${raw}`);
    isScanning.current = false;
    const slug = extractStoreSlug(raw);
    log(`QRScanner: Extracted slug: ${slug}`);
    auth.setGuestStoreSlug(slug);
    messenger.showSuccess("Store found! Loading...");
    screen.close(true);
  };
  const handleCapture = useRef(_handleCapture);
  handleCapture.current = _handleCapture;

  useEffect(() => {
    const container = pictureRef.current;
    if (!container) return;
    let closed = false;
    let session: { stop(): Promise<void> } | null = null;
    barcodeScanner.start({ container, onDetect: (codes) => handleCapture.current(codes) }).then(
      (started) => {
        // The page may have closed while the camera was starting.
        if (closed) void started.stop();
        else session = started;
      },
      (error: unknown) => {
        // The scanner shows its own error in the picture; the customer leaves with Back.
        if (!closed) log(`QRScanner: Camera could not start: ${errorText(error)}`);
      },
    );
    return () => {
      closed = true;
      void session?.stop();
    };
  }, [barcodeScanner]);

  return (
    <main className={styles.page}>
      <header className={styles.topBar}>
        <BackButton />
        <h1 className={styles.title}>Scan Store QR Code</h1>
      </header>
      <div className={styles.viewport}>
        <div ref={pictureRef} className={styles.picture} data-testid="scanner-picture" />
        <div className={styles.frame} aria-hidden="true" />
        <p className={styles.caption}>Point camera at Store QR Code</p>
      </div>
    </main>
  );
}
