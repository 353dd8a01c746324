import type { ChangeNotifier } from "./change-notifier";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are looked up by type
export type ProviderType<T> = abstract new (...args: any[]) => T;

interface Registration<T extends ChangeNotifier, S> {
  readonly type: ProviderType<T>;
  instance: T | null;
  readonly create: (() => T) | null;
  readonly update: ((instance: T, session: S) => void) | null;
  readonly releasedWithShell: boolean;
}

/**
 * Owns the long-lived state objects. Dependants are created at their first look-up and
 * follow the session: `update` runs right after creation and after every session notification.
 */
export class Composition<S extends ChangeNotifier> {
  private readonly registrations: Registration<ChangeNotifier, S>[] = [];
  private readonly stopFollowing: () => void;

  constructor(private readonly session: S) {
    this.stopFollowing = session.addListener(() => this.forwardSession());
  }

  /**
   * Registers an object that already exists; `releasedWithShell` disposes it with the
   * dependants (after them, as they may still use it).
   */
  add<T extends ChangeNotifier>(
    type: ProviderType<T>,
    instance: T,
    { releasedWithShell = false }: { readonly releasedWithShell?: boolean } = {},
  ): this {
    this.register({ type, instance, create: null, update: null, releasedWithShell });
    return this;
  }

  /** Registers a dependant: built on first look-up, then kept up to date with the session. */
  addDependant<T extends ChangeNotifier>(
    type: ProviderType<T>,
    create: () => T,
    update: (instance: T, session: S) => void,
  ): this {
    this.register({
      type,
      instance: null,
      create,
      update,
      releasedWithShell: true,
    } as Registration<T, S>);
    return this;
  }

  get<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`${type.name} is not part of the composition`);
    if (registration.instance === null && registration.create) {
      const instance = registration.create();
      registration.instance = instance;
      registration.update?.(instance, this.session);
    }
    return registration.instance as T;
  }

  /** Releases the dependants created so far; the other eager objects live on with the process. */
  dispose(): void {
    this.stopFollowing();
    for (const registration of this.registrations) {
      if (registration.create && registration.instance) registration.instance.dispose();
    }
    for (const registration of this.registrations) {
      if (!registration.create && registration.releasedWithShell) registration.instance?.dispose();
    }
  }

  private register<T extends ChangeNotifier>(registration: Registration<T, S>): void {
    if (this.registrations.some((r) => r.type === registration.type)) {
      throw new Error(`${registration.type.name} is registered twice`);
    }
    this.registrations.push(registration as unknown as Registration<ChangeNotifier, S>);
  }

  private forwardSession(): void {
    for (const registration of this.registrations) {
      if (registration.instance && registration.update) {
        registration.update(registration.instance, this.session);
      }
    }
  }
}
