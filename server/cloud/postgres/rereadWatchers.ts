// Live listeners of the PostgreSQL store. A change (from this server or another) is
// announced by address only; each watched address is then read once for all of its
// listeners. Reads of one address never overlap, so snapshots arrive in order, and
// changes that come while a read runs are folded into one more read.
import type { Logger } from "../../core/log.js";
import { CollectionSnapshot, StoredSnapshot, type CollectionListener, type DocumentListener, type DocumentSnapshot } from "../local/watchers.js";

export interface RereadSource {
  /** the stored JSON text and its version, or undefined when there is no such document */
  readDocument(collection: string, id: string): Promise<{ text: string; version: string } | undefined>;
  readCollection(collection: string): Promise<Array<{ id: string; text: string; version: string }>>;
}

// A failed read (the store briefly away) is tried again after this long.
const RETRY_READ_MS = 1000;

interface Watched<L> {
  /** each listener with the version it saw last ("" before its first snapshot) */
  listeners: Map<L, string>;
  reading: boolean;
  again: boolean;
  retry: NodeJS.Timeout | undefined;
}

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

export class RereadWatchers {
  private readonly documents = new Map<string, Watched<DocumentListener> & { collection: string; id: string }>();
  private readonly collections = new Map<string, Watched<CollectionListener>>();
  private closed = false;

  constructor(
    private readonly source: RereadSource,
    private readonly log?: Logger,
  ) {}

  private call<T>(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (e) {
      this.log?.error("❌ [POSTGRES] Fallo en un oyente de documentos:", e);
    }
  }

  private add<L, W extends Watched<L>>(map: Map<string, W>, key: string, make: () => W, listener: L): { entry: W; stop: () => void } {
    let entry = map.get(key);
    if (!entry) map.set(key, (entry = make()));
    entry.listeners.set(listener, "");
    const stop = () => {
      const current = map.get(key);
      if (!current) return;
      current.listeners.delete(listener);
      if (current.listeners.size === 0) {
        if (current.retry) clearTimeout(current.retry);
        map.delete(key);
      }
    };
    return { entry, stop };
  }

  private newWatched<L>(): Watched<L> {
    return { listeners: new Map(), reading: false, again: false, retry: undefined };
  }

  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    const { entry, stop } = this.add(this.documents, docKey(collection, id), () => ({ ...this.newWatched<DocumentListener>(), collection, id }), listener);
    this.reread(entry, () => this.documentSnapshot(collection, id));
    return stop;
  }

  watchCollection(collection: string, listener: CollectionListener): () => void {
    const { entry, stop } = this.add(this.collections, collection, () => this.newWatched<CollectionListener>(), listener);
    this.reread(entry, () => this.collectionSnapshot(collection));
    return stop;
  }

  /** A change was announced for this address. */
  changed(collection: string, id: string): void {
    const doc = this.documents.get(docKey(collection, id));
    if (doc) this.reread(doc, () => this.documentSnapshot(collection, id));
    const col = this.collections.get(collection);
    if (col) this.reread(col, () => this.collectionSnapshot(collection));
  }

  /** Changes may have been missed: every watched address is read again. */
  rereadAll(): void {
    for (const doc of this.documents.values()) this.reread(doc, () => this.documentSnapshot(doc.collection, doc.id));
    for (const [collection, col] of this.collections) this.reread(col, () => this.collectionSnapshot(collection));
  }

  get size(): number {
    return this.documents.size + this.collections.size;
  }

  private async documentSnapshot(collection: string, id: string): Promise<{ version: string; snapshot: DocumentSnapshot }> {
    const row = await this.source.readDocument(collection, id);
    return { version: row ? row.version : "absent", snapshot: new StoredSnapshot(row?.text ?? "null") };
  }

  private async collectionSnapshot(collection: string): Promise<{ version: string; snapshot: CollectionSnapshot }> {
    const rows = await this.source.readCollection(collection);
    return { version: rows.map((r) => `${r.id}\u0000${r.version}`).join("\u0001") || "empty", snapshot: new CollectionSnapshot(rows) };
  }

  private reread<L extends (s: S) => void, S>(entry: Watched<L>, read: () => Promise<{ version: string; snapshot: S }>): void {
    if (entry.reading) {
      entry.again = true;
      return;
    }
    if (entry.retry) {
      clearTimeout(entry.retry);
      entry.retry = undefined;
    }
    entry.reading = true;
    void (async () => {
      try {
        do {
          entry.again = false;
          const { version, snapshot } = await read();
          if (this.closed) return;
          for (const [listener, seen] of [...entry.listeners]) {
            // stopped meanwhile, or already told about this very version
            if (!entry.listeners.has(listener) || seen === version) continue;
            entry.listeners.set(listener, version);
            this.call(listener, snapshot);
          }
        } while (entry.again && entry.listeners.size > 0);
      } catch (e) {
        if (this.closed || entry.listeners.size === 0) return;
        this.log?.error("⚠️ [POSTGRES] No se pudo leer un documento observado; se reintenta:", e instanceof Error ? e.message : e);
        entry.retry = setTimeout(() => {
          entry.retry = undefined;
          this.reread(entry, read);
        }, RETRY_READ_MS);
        entry.retry.unref?.();
      } finally {
        entry.reading = false;
      }
    })();
  }

  clear(): void {
    this.closed = true;
    for (const w of [...this.documents.values(), ...this.collections.values()]) if (w.retry) clearTimeout(w.retry);
    this.documents.clear();
    this.collections.clear();
  }
}
