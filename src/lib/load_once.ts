/** Something fetched on demand (a code chunk): fetched once, and again only after a failure. */
export interface OnceLoader<T> {
  /** What the load gave, once it has. */
  loaded(): T | undefined;
  /** The one load under way or done; a failed load is tried again on the next call. */
  load(): Promise<T>;
}

export function loadOnce<T>(fetch: () => Promise<T>): OnceLoader<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => loaded,
    load() {
      loading ??= fetch().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
