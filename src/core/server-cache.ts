/** What a query holds: the last good reply stays shown through later failures. */
export interface QuerySnapshot<T> {
  readonly data: T | undefined;
  /** The last load's failure; null once a load has brought data again. */
  readonly error: unknown;
  /** A load is running. */
  readonly isFetching: boolean;
  /** A load that is not silent is running: the screen may show that it is loading. */
  readonly isLoading: boolean;
  /** Data came from a reply of this session, not only from what was kept or set. */
  readonly isFresh: boolean;
}

export interface QueryOptions<T> {
  readonly fetch: (signal: AbortSignal) => Promise<T>;
  /** Each fresh reply, to keep for the next start. */
  readonly keep?: (data: T) => void;
  /** Asked again, silently, this long after each load while observed and in the foreground. */
  readonly pollMs?: number;
  /** A load failed for want of a network is asked again on the return silently, and once. */
  readonly silentRetry?: boolean;
  /** The polls keep their rhythm, however long replies take: each asks anew in a load's place. */
  readonly pollRhythm?: boolean;
}

export interface LoadOptions {
  /** A refresh that leaves `isLoading` false: what is shown stays without a spinner. */
  readonly silent?: boolean;
  /** Abort a load already running and start anew; otherwise a running load is joined. */
  readonly supersede?: boolean;
}

type Listener = () => void;

/** One server resource of one session, by its key. */
export class Query<T> {
  private state: QuerySnapshot<T> = {
    data: undefined,
    error: null,
    isFetching: false,
    isLoading: false,
    isFresh: false,
  };
  private readonly listeners = new Set<Listener>();
  private running: { promise: Promise<void>; controller: AbortController } | null = null;
  private generation = 0;
  private retried = -1; // the generation of the last retry on a return
  private lastSilent = true;
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly key: string,
    private options: QueryOptions<T>,
    private readonly cache: ServerCache,
  ) {}

  get snapshot(): QuerySnapshot<T> {
    return this.state;
  }

  get isObserved(): boolean {
    return this.listeners.size > 0;
  }

  /** The newest way to load it; a query made again under its key takes the caller's options. */
  configure(options: QueryOptions<T>): void {
    this.options = options;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    this.schedulePoll();
    return () => {
      this.listeners.delete(listener);
      if (!this.isObserved) this.stopPoll();
    };
  }

  /** Loads it, or joins the load running; resolves once that load has settled. */
  load({ silent = false, supersede = false }: LoadOptions = {}): Promise<void> {
    if (this.cache.isDisposed) return Promise.resolve();
    if (this.running && !supersede) {
      if (!silent && !this.state.isLoading) this.write({ isLoading: true });
      return this.running.promise;
    }
    this.running?.controller.abort();
    const controller = new AbortController();
    const generation = ++this.generation;
    this.lastSilent = silent;
    if (!this.options.pollRhythm) this.stopPoll();
    this.write({ isFetching: true, isLoading: !silent });
    const promise = this.options.fetch(controller.signal).then(
      (data) => {
        if (!this.owns(generation)) return;
        this.running = null;
        this.write({ data, error: null, isFetching: false, isLoading: false, isFresh: true });
        this.options.keep?.(data);
        this.schedulePoll();
      },
      (error: unknown) => {
        if (!this.owns(generation)) return;
        this.running = null;
        this.write({ error, isFetching: false, isLoading: false });
        this.schedulePoll();
      },
    );
    this.running = { promise, controller };
    return promise;
  }

  /** Writes data that did not come from a load (a newer state told by a notification, say). */
  set(data: T, { fresh = true }: { readonly fresh?: boolean } = {}): void {
    if (this.cache.isDisposed) return;
    this.write({ data, error: null, isFresh: fresh || this.state.isFresh });
  }

  /** A load that failed for want of a network is asked again on the return, in its own way. */
  retryAfterReconnect(): void {
    if (this.running || this.state.error === null || !this.isObserved) return;
    if (!this.cache.isRetryable(this.state.error)) return;
    const once = this.options.silentRetry === true;
    // The failed load is that retry itself: asked once, it waits for a load of its own.
    if (once && this.retried === this.generation) return;
    void this.load({ silent: once || this.lastSilent });
    this.retried = this.generation;
  }

  /** Gives up the load running (its observer looks elsewhere now); what it holds stays. */
  cancel(): void {
    if (!this.running) return;
    this.generation += 1;
    this.running.controller.abort();
    this.running = null;
    this.write({ isFetching: false, isLoading: false });
    this.schedulePoll();
  }

  /** Stops its load and poll; nothing it was asking writes after this. */
  end(): void {
    this.generation += 1;
    this.running?.controller.abort();
    this.running = null;
    this.stopPoll();
    this.listeners.clear();
  }

  schedulePoll(): void {
    const every = this.options.pollMs;
    if (every === undefined || this.pollTimer !== null) return;
    if (!this.isObserved || !this.cache.isForeground || this.cache.isDisposed) return;
    if (this.options.pollRhythm) {
      // A tick over a shown load keeps its loading state.
      const tick = () => void this.load({ silent: !this.state.isLoading, supersede: true });
      this.pollTimer = setInterval(tick, every);
      return;
    }
    if (this.running) return;
    // An interval stopped at its first tick: one kind of timer for both ways to poll.
    this.pollTimer = setInterval(() => {
      this.stopPoll();
      void this.load({ silent: true });
    }, every);
  }

  stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private owns(generation: number): boolean {
    return generation === this.generation && !this.cache.isDisposed;
  }

  private write(change: Partial<QuerySnapshot<T>>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ServerCacheOptions {
  /** Whether a failure is worth asking again once the network is back. */
  readonly isRetryable?: (error: unknown) => boolean;
}

/**
 * The server state of one session. A cache ends with its session, so a reply that arrives
 * after the token changed hands has nowhere to land.
 */
export class ServerCache {
  private readonly queries = new Map<string, Query<unknown>>();
  private disposed = false;
  private foreground = true;
  private readonly ended = new AbortController();
  readonly isRetryable: (error: unknown) => boolean;

  constructor(options: ServerCacheOptions = {}) {
    this.isRetryable = options.isRetryable ?? (() => true);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  /** Aborted when the session ends: for a request of this session that is no query (a download). */
  get signal(): AbortSignal {
    return this.ended.signal;
  }

  /** The query under `key`, made on first use; later calls update how it loads. */
  query<T>(key: string, options: QueryOptions<T>): Query<T> {
    let query = this.queries.get(key) as Query<T> | undefined;
    if (query) query.configure(options);
    else {
      query = new Query(key, options, this);
      this.queries.set(key, query as Query<unknown>);
    }
    return query;
  }

  /** The query under `key` if one was made. */
  find<T>(key: string): Query<T> | undefined {
    return this.queries.get(key) as Query<T> | undefined;
  }

  /**
   * Reloads the observed queries whose key starts with `prefix`, silently unless one is showing
   * its loading state. A load already on its way may predate the news, so it is replaced.
   */
  invalidate(prefix: string): void {
    for (const query of this.queries.values()) {
      if (!query.key.startsWith(prefix) || !query.isObserved) continue;
      void query.load({ silent: !query.snapshot.isLoading, supersede: true });
    }
  }

  /** The network is back: what its loss stopped is asked again. */
  reconnected(): void {
    for (const query of this.queries.values()) query.retryAfterReconnect();
  }

  /** Polls run only while the app is in the foreground. */
  setForeground(foreground: boolean): void {
    if (this.foreground === foreground) return;
    this.foreground = foreground;
    for (const query of this.queries.values()) {
      if (foreground) query.schedulePoll();
      else query.stopPoll();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.ended.abort();
    for (const query of this.queries.values()) query.end();
    this.queries.clear();
  }
}
