// A table of short-lived entries (sign-in visits) that a flood cannot empty
// of other people's: each client address has a share, and a client over it
// loses its own oldest entries; when the whole table is full, the client
// holding the most loses its oldest.
export class PerClientTable<T> {
  private readonly byId = new Map<string, { value: T; client: string }>();
  // Ids per client, oldest first.
  private readonly ofClient = new Map<string, Set<string>>();

  constructor(
    private readonly perClient: number,
    private readonly total: number,
  ) {}

  get size(): number {
    return this.byId.size;
  }

  get(id: string): T | undefined {
    return this.byId.get(id)?.value;
  }

  set(id: string, client: string, value: T): void {
    this.delete(id);
    this.byId.set(id, { value, client });
    let ids = this.ofClient.get(client);
    if (!ids) this.ofClient.set(client, (ids = new Set()));
    ids.add(id);
    if (ids.size > this.perClient) this.dropOldest(client);
    if (this.byId.size > this.total) this.dropOldest(this.largest());
  }

  delete(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    const ids = this.ofClient.get(entry.client);
    ids?.delete(id);
    if (ids?.size === 0) this.ofClient.delete(entry.client);
  }

  /** Removes every entry for which `drop` says so. */
  sweep(drop: (value: T) => boolean): void {
    for (const [id, { value }] of this.byId) if (drop(value)) this.delete(id);
  }

  private largest(): string {
    let most = '';
    let count = 0;
    for (const [client, ids] of this.ofClient) {
      if (ids.size > count) [most, count] = [client, ids.size];
    }
    return most;
  }

  private dropOldest(client: string): void {
    const oldest = this.ofClient.get(client)?.values().next().value;
    if (oldest !== undefined) this.delete(oldest);
  }
}
