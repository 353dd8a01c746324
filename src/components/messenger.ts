import { createContext, use } from "react";
import { ChangeNotifier } from "#/core/change-notifier";

export type SnackKind = "success" | "error" | "plain";

export interface SnackItem {
  readonly id: number;
  readonly kind: SnackKind;
  readonly message: string;
  /** Plain snack bars only: a background colour of their own. */
  readonly color: string | null;
  readonly durationMs: number;
  /** Plain snack bars only: a button beside the message. */
  readonly action: SnackAction | null;
}

export interface SnackAction {
  readonly label: string;
  readonly onPress: () => void;
}

export const TOAST_DURATION_MS = 3000;
export const SNACK_BAR_DURATION_MS = 4000;
/** How long a leaving snack bar takes to move away before the next one shows. */
export const EXIT_MS = 200;

/**
 * The snack bar area of one running app: one visible at a time, the rest queued. The app's
 * root owns it and hands it down (`useMessenger`), so each app, and each test, has its own.
 */
export class Messenger extends ChangeNotifier {
  private queue: SnackItem[] = [];
  private shown: SnackItem | null = null;
  private isLeaving = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): SnackItem | null {
    return this.shown;
  }

  get leaving(): boolean {
    return this.isLeaving;
  }

  get waiting(): readonly SnackItem[] {
    return this.queue;
  }

  show(
    kind: SnackKind,
    message: string,
    options: { color?: string; durationMs?: number; action?: SnackAction } = {},
  ) {
    const item: SnackItem = {
      id: this.nextId++,
      kind,
      message,
      color: options.color ?? null,
      action: options.action ?? null,
      durationMs:
        options.durationMs ?? (kind === "plain" ? SNACK_BAR_DURATION_MS : TOAST_DURATION_MS),
    };
    this.queue.push(item);
    if (!this.shown) this.showNext();
    else this.notifyListeners();
    return item.id;
  }

  /** Drops every waiting snack bar and sends the shown one away at once. */
  clear(): void {
    this.queue = [];
    if (this.shown && !this.isLeaving) this.leave();
    else this.notifyListeners();
  }

  /** Sends the shown snack bar away early (a tap on it, say). */
  dismiss(id: number): void {
    if (this.shown?.id === id && !this.isLeaving) this.leave();
  }

  /** Short feedback after an action, near the top of the screen for 3 seconds. */
  showSuccess(message: string): void {
    this.clear();
    this.show("success", message);
  }

  showError(message: string): void {
    this.clear();
    this.show("error", message);
  }

  /** A plain snack bar for 4 seconds; it waits for whatever is shown now. */
  showSnackBar(message: string, options: { color?: string; action?: SnackAction } = {}): void {
    this.show("plain", message, options);
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.shown = next;
    this.isLeaving = false;
    this.notifyListeners();
    if (next) this.schedule(() => this.leave(), next.durationMs);
  }

  private leave(): void {
    this.isLeaving = true;
    this.notifyListeners();
    this.schedule(() => this.showNext(), EXIT_MS);
  }

  private schedule(action: () => void, ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, ms);
  }
}

export const MessengerContext = createContext<Messenger | null>(null);

/** The snack bar area of the app the calling screen belongs to. */
export function useMessenger(): Messenger {
  const messenger = use(MessengerContext);
  if (!messenger) throw new Error("useMessenger is used outside the app");
  return messenger;
}
