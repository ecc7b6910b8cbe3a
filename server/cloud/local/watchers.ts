// Live listeners of the embedded store, told synchronously after each committed write.
// A change is read once, as the stored JSON text, and that one snapshot goes to every
// listener: parsed at most once, encoded at most once, however many are watching.
import type { DocumentData } from "../provider.js";

export interface CollectionEntryData {
  id: string;
  data: DocumentData;
}

/** One read of the store. Shared by every listener: read-only. */
export class StoredSnapshot<T> {
  private parsed: T | undefined;
  private encoded: Buffer | undefined;
  private isParsed = false;
  private made: string | undefined;

  constructor(private readonly source: string | (() => string)) {}

  /** the JSON text as stored (a collection's made once, when first asked for) */
  get text(): string {
    this.made ??= typeof this.source === "string" ? this.source : this.source();
    return this.made;
  }

  get data(): T {
    if (!this.isParsed) {
      this.parsed = JSON.parse(this.text) as T;
      this.isParsed = true;
    }
    return this.parsed as T;
  }

  /** The text's UTF-8 bytes, made once and sent as they are to every page. */
  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.text, "utf8");
    return this.encoded;
  }
}

/** One stored document of a collection, as its JSON text. */
export interface StoredRow {
  readonly id: string;
  readonly text: string;
}

/** A collection as read: its rows, and their list as JSON text (the stored texts joined, not parsed and written again). */
export class CollectionSnapshot extends StoredSnapshot<CollectionEntryData[]> {
  constructor(readonly rows: readonly StoredRow[]) {
    super(() => `[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.text}}`).join(",")}]`);
  }
}

/** null: the document does not exist */
export type DocumentSnapshot = StoredSnapshot<DocumentData | null>;
export type DocumentListener = (snapshot: DocumentSnapshot) => void;
export type CollectionListener = (snapshot: CollectionSnapshot) => void;

export interface WatcherReads {
  /** the stored JSON text, undefined when there is no such document */
  readDocumentText(collection: string, id: string): string | undefined;
  readCollectionRows(collection: string): Array<{ id: string; text: string }>;
  onListenerError(cause: unknown): void;
}

const docKey = (collection: string, id: string) => `${collection}\u0000${id}`;

export class Watchers {
  private readonly documents = new Map<string, Set<DocumentListener>>();
  private readonly collections = new Map<string, Set<CollectionListener>>();

  constructor(private readonly reads: WatcherReads) {}

  private call<T>(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (e) {
      // One broken listener must not stop the others or undo the write.
      this.reads.onListenerError(e);
    }
  }

  private add<L>(map: Map<string, Set<L>>, key: string, listener: L): () => void {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      const current = map.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) map.delete(key);
    };
  }

  private documentSnapshot(collection: string, id: string): DocumentSnapshot {
    return new StoredSnapshot(this.reads.readDocumentText(collection, id) ?? "null");
  }

  private collectionSnapshot(collection: string): CollectionSnapshot {
    return new CollectionSnapshot(this.reads.readCollectionRows(collection));
  }

  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    const stop = this.add(this.documents, docKey(collection, id), listener);
    this.call(listener, this.documentSnapshot(collection, id));
    return stop;
  }

  watchCollection(collection: string, listener: CollectionListener): () => void {
    const stop = this.add(this.collections, collection, listener);
    this.call(listener, this.collectionSnapshot(collection));
    return stop;
  }

  /** After a commit: each changed document's listeners, then each touched collection's, one read each. */
  notify(changed: Array<{ collection: string; id: string }>): void {
    const seenDocs = new Set<string>();
    const seenCollections = new Set<string>();
    for (const { collection, id } of changed) {
      const key = docKey(collection, id);
      if (seenDocs.has(key)) continue;
      seenDocs.add(key);
      seenCollections.add(collection);
      const listeners = [...(this.documents.get(key) ?? [])];
      if (listeners.length === 0) continue;
      const snapshot = this.documentSnapshot(collection, id);
      for (const l of listeners) this.call(l, snapshot);
    }
    for (const collection of seenCollections) {
      const listeners = [...(this.collections.get(collection) ?? [])];
      if (listeners.length === 0) continue;
      const snapshot = this.collectionSnapshot(collection);
      for (const l of listeners) this.call(l, snapshot);
    }
  }

  clear(): void {
    this.documents.clear();
    this.collections.clear();
  }
}
