import { ChangeNotifier } from "#/core/change-notifier";

/** The part of the session a store link changes. */
export interface LinkedSession {
  readonly guestStoreSlug: string | null;
  setGuestStoreSlug(slug: string): void;
  addListener(listener: () => void): () => void;
}

/**
 * Which store a link made the current one, so the home screen can point to it: a link
 * navigates nowhere, and might otherwise go unnoticed. It stays until the session looks at
 * another store, or at none.
 */
export class LinkedStore extends ChangeNotifier {
  private _slug: string | null = null;
  private readonly stopFollowing: () => void;

  constructor(private readonly session: LinkedSession) {
    super();
    this.stopFollowing = session.addListener(() => {
      if (this._slug !== null && session.guestStoreSlug !== this._slug) {
        this._slug = null;
        this.notifyListeners();
      }
    });
  }

  /** The slug of the store a link made current; null when none is, or another store is. */
  get slug(): string | null {
    return this._slug;
  }

  /** A store link's slug: the session looks at that store, which the link now names. */
  setGuestStoreSlug(slug: string): void {
    // Taken before the session tells its followers, so they see the link's store as linked.
    this._slug = slug;
    this.session.setGuestStoreSlug(slug);
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }
}
