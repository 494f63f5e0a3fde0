/**
 * Who hears of a live session's change. Every instance keeps the event streams of its own clients; a
 * change made on any instance reaches them all: through PostgreSQL's LISTEN/NOTIFY when the instances
 * share one, within the process on the embedded SQLite. A notification carries only the session's id:
 * each instance reads the state afresh, so a lost or doubled notification never shows a wrong state, and
 * after a lost connection to PostgreSQL every stream is sent the state again.
 */
import pg from 'pg';

export const LIVE_CHANNEL = 'ravik_live';
const RECONNECT_MS = 1000;

type Listener = () => void;

export class LiveHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(id) === set) this.listeners.delete(id);
    };
  }

  /** The sessions that have a stream open on this instance. */
  sessions(): string[] {
    return [...this.listeners.keys()];
  }

  /** Tells every instance that session `id` changed. */
  async changed(id: string): Promise<void> {
    this.deliver(id);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  protected deliver(id: string): void {
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }

  protected deliverAll(): void {
    for (const id of this.sessions()) this.deliver(id);
  }
}

/** The hub of instances that share one PostgreSQL. */
export class PostgresLiveHub extends LiveHub {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly notify: (channel: string, payload: string) => Promise<void>,
    private readonly onError: (error: Error) => void,
  ) {
    super();
  }

  /** Starts listening; resolves once the first connection listens. */
  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (message) => {
      if (message.channel === LIVE_CHANNEL && message.payload) this.deliver(message.payload);
    });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      if (error) this.onError(error);
      client.end().catch(() => {});
      this.reconnectLater();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    await client.query(`LISTEN ${LIVE_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.start().then(
        // whatever changed while nobody listened: every stream gets the state anew
        () => this.deliverAll(),
        (error: Error) => {
          this.onError(error);
          this.reconnectLater();
        },
      );
    }, RECONNECT_MS);
    this.retry.unref();
  }

  override async changed(id: string): Promise<void> {
    // the notification comes back to this instance too, and is delivered then
    await this.notify(LIVE_CHANNEL, id);
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
    await super.close();
  }
}
