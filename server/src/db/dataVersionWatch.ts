import pg from 'pg';

/** The channel the data version triggers announce each new stamp on (its text is the stamp). */
export const DATA_VERSION_CHANNEL = 'qilan_data_version';

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5_000;

/**
 * The public data version of a PostgreSQL database, kept in memory: one connection of its own
 * listens for the stamps the triggers announce at each commit, from any instance, and the stamp is
 * read once when it starts listening (again after every reconnect, as stamps announced meanwhile
 * are lost). While it is not listening there is no stamp to trust, and every read answers a new
 * one, so that nothing kept is taken for current.
 */
export class DataVersionWatch {
  private latest: number | undefined;
  private unknown = 0;
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private listening: Promise<void> | undefined;
  private onListening: (() => void)[] = [];

  constructor(private readonly clientConfig: pg.ClientConfig) {}

  /** The stamp; a fresh (negative) one each time while the stamp is not known. */
  current(): number {
    return this.latest ?? --this.unknown;
  }

  /** Whether the stamp is being heard now. */
  get heard(): boolean {
    return this.latest !== undefined;
  }

  /** A stamp announced on any connection: only ever a step forward. */
  hear(payload: string): void {
    const version = Number(payload);
    if (this.latest !== undefined && Number.isSafeInteger(version) && version > this.latest) {
      this.latest = version;
    }
  }

  /** Starts listening; resolves once the stamp is known (rejects if the first attempt fails). */
  start(): Promise<void> {
    this.listening ??= this.connect();
    return this.listening;
  }

  /** Resolves the next time the stamp becomes known after not being known (a reconnect). */
  untilHeard(): Promise<void> {
    if (this.heard) return Promise.resolve();
    return new Promise((resume) => this.onListening.push(resume));
  }

  /**
   * Resolves once every stamp committed before the call has been heard: a query on the listening
   * connection is answered only after the notifications queued for it.
   */
  async settle(): Promise<void> {
    await this.client?.query('SELECT 1');
  }

  private async connect(): Promise<void> {
    // Named, so that an operator can tell it apart among the connections (pg_stat_activity).
    const client = new pg.Client({ ...this.clientConfig, application_name: 'qilan data version' });
    client.on('notification', (message) => {
      if (message.channel === DATA_VERSION_CHANNEL && message.payload) this.hear(message.payload);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    this.client = client;
    try {
      await client.connect();
      // Listening first, then reading: a commit in between is heard, not missed.
      await client.query(`LISTEN ${DATA_VERSION_CHANNEL}`);
      const row = await client.query<{ version: string }>(
        "SELECT version::text AS version FROM data_versions WHERE name = 'public'",
      );
      const version = Number(row.rows[0]?.version ?? 0);
      this.latest = this.latest === undefined ? version : Math.max(this.latest, version);
      this.retryMs = RECONNECT_MIN_MS;
      const waiting = this.onListening;
      this.onListening = [];
      for (const resume of waiting) resume();
    } catch (error) {
      this.lost(client);
      throw error;
    }
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.latest = undefined;
    client.end().catch(() => {});
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed) this.connect().catch(() => {});
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    this.latest = undefined;
    await client?.end().catch(() => {});
  }
}
