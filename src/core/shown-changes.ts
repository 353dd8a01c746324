import type { Query } from "./server-cache";

/** Hears the changes of `query` that a screen shows (data, failure, loading), not a silent load starting. */
export function subscribeShown<T>(query: Query<T>, listener: () => void): () => void {
  let last = query.snapshot;
  return query.subscribe(() => {
    const [was, now] = [last, query.snapshot];
    last = now;
    if (now.data !== was.data || now.error !== was.error || now.isLoading !== was.isLoading) {
      listener();
    }
  });
}
