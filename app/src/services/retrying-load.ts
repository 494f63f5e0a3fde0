/**
 * A load of code that must come in sooner or later (the services the first screen did not need): a failed
 * load is tried again after a wait that doubles up to `maxDelay`, and at once when the network comes back,
 * until one succeeds. The promise settles with the first load that succeeds and never rejects; `onFailure`
 * hears every failure (a chunk the server no longer has is not cured by trying again: see new-version.ts).
 */
export interface RetryOptions {
  /** the wait after the first failure, in ms */
  firstDelay?: number;
  /** the longest wait between two tries, in ms */
  maxDelay?: number;
  /** where the network's return is heard (`online`); none in Node */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  onFailure?: (error: unknown, tries: number) => void;
}

export function retryingLoad<T>(load: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const { firstDelay = 2000, maxDelay = 30000, events, onFailure } = options;
  return new Promise<T>((resolve) => {
    let tries = 0;
    let delay = firstDelay;
    const attempt = () => {
      tries++;
      load().then(resolve, (error: unknown) => {
        onFailure?.(error, tries);
        let waiting: ReturnType<typeof setTimeout> | undefined = undefined;
        const again = () => {
          clearTimeout(waiting);
          events?.removeEventListener('online', again);
          attempt();
        };
        waiting = setTimeout(again, delay);
        delay = Math.min(delay * 2, maxDelay);
        events?.addEventListener('online', again);
      });
    };
    attempt();
  });
}
