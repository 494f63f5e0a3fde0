/**
 * Code that the first screen does not need, loaded when first asked for (or ahead, once that screen is up).
 * `run` hands the loaded part to its caller at once when it is in, otherwise once it has loaded; calls made
 * meanwhile run in the order they were made, before any later call.
 */
export interface LoadedLater<T> {
  run(use: (loaded: T) => void): void;
  /** Starts the load, once; a failed load drops the calls waiting for it and is tried again by the next one. */
  load(): Promise<T>;
}

export function loadLater<T>(load: () => Promise<T>): LoadedLater<T> {
  let loaded: { value: T } | null = null;
  let loading: Promise<T> | null = null;
  let waiting = 0;
  const start = (): Promise<T> =>
    (loading ??= load().then(
      (value) => {
        loaded = { value };
        return value;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    load: start,
    run(use) {
      if (loaded && waiting === 0) {
        use(loaded.value);
        return;
      }
      waiting++;
      start().then(
        (value) => {
          waiting--;
          use(value);
        },
        () => {
          waiting--;
        },
      );
    },
  };
}
