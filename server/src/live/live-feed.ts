/**
 * One read of a session per change on this instance, however many of its event streams this instance
 * holds: the streams of one session share a feed, which hears of the session's changes from the hub, reads
 * the session once and hands what it read to every stream (each then words it for its own participant).
 * One read at a time per session; a change heard during a read is read once more after it, so the last
 * change is never missed. A stream may be handed a read older than what it already sent (it joined the
 * feed while that read was under way): it tells by the session's version.
 */
import type { LiveHub } from './live-hub.js';
import type { ParticipantRow, SessionRow } from './live.repository.js';

export interface LoadedSession {
  session: SessionRow;
  participants: ParticipantRow[];
}

type Receiver = (loaded: LoadedSession | null) => void;

interface Feed {
  id: string;
  receivers: Set<Receiver>;
  unsubscribe: () => void;
  loading: boolean;
  again: boolean;
}

export class LiveFeeds {
  private readonly feeds = new Map<string, Feed>();
  private streams = 0;

  constructor(
    private readonly hub: LiveHub,
    private readonly load: (id: string) => Promise<LoadedSession | null>,
    private readonly onError: (error: Error) => void,
    /** each stream reads for itself, as before the feeds were shared (the benchmark's baseline) */
    private readonly readPerStream = false,
  ) {}

  /** Hands `receive` every read of session `id` after a change, until the returned function is called. */
  follow(id: string, receive: Receiver): () => void {
    const key = this.readPerStream ? `${id}\n${this.streams++}` : id;
    let feed = this.feeds.get(key);
    if (!feed) {
      const made: Feed = { id, receivers: new Set(), unsubscribe: () => {}, loading: false, again: false };
      made.unsubscribe = this.hub.subscribe(id, () => this.refresh(made));
      this.feeds.set(key, made);
      feed = made;
    }
    const followed = feed;
    followed.receivers.add(receive);
    return () => {
      followed.receivers.delete(receive);
      if (followed.receivers.size > 0 || this.feeds.get(key) !== followed) return;
      followed.unsubscribe();
      this.feeds.delete(key);
    };
  }

  /** the sessions with a feed here, for tests */
  get size(): number {
    return this.feeds.size;
  }

  private refresh(feed: Feed): void {
    if (feed.loading) {
      feed.again = true;
      return;
    }
    feed.loading = true;
    this.load(feed.id)
      .then(
        (loaded) => {
          for (const receive of [...feed.receivers]) receive(loaded);
        },
        (error: Error) => this.onError(error),
      )
      .finally(() => {
        feed.loading = false;
        if (feed.again && feed.receivers.size > 0) {
          feed.again = false;
          this.refresh(feed);
        }
      });
  }
}
