// A streamer's presence on this server: the connection ids of its verified control screens.
export class Presence extends Set<string> {
  /** Counts the connection in; true when it is the first one. */
  arrive(connectionId: string): boolean {
    const first = this.size === 0;
    this.add(connectionId);
    return first;
  }

  /** Counts the connection out; true when it was counted. */
  leave(connectionId: string): boolean {
    return this.delete(connectionId);
  }

  /** Counts out every connection not in `open`; the ones counted out. */
  keepOnly(open: ReadonlySet<string>): string[] {
    const gone = [...this].filter((id) => !open.has(id));
    for (const id of gone) this.delete(id);
    return gone;
  }
}
