// Live listeners of the embedded store, told synchronously after each committed write.
import type { DocumentData } from "../provider.js";

export type DocumentListener = (data: DocumentData | undefined) => void;
export type CollectionListener = (docs: Array<{ id: string; data: DocumentData }>) => void;

export interface WatcherReads {
  readDocument(collection: string, id: string): DocumentData | undefined;
  readCollection(collection: string): Array<{ id: string; data: DocumentData }>;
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

  watchDocument(collection: string, id: string, listener: DocumentListener): () => void {
    const stop = this.add(this.documents, docKey(collection, id), listener);
    this.call(listener, this.reads.readDocument(collection, id));
    return stop;
  }

  watchCollection(collection: string, listener: CollectionListener): () => void {
    const stop = this.add(this.collections, collection, listener);
    this.call(listener, this.reads.readCollection(collection));
    return stop;
  }

  /** After a commit: each changed document's listeners, then each touched collection's, once. */
  notify(changed: Array<{ collection: string; id: string }>): void {
    const seenDocs = new Set<string>();
    const seenCollections = new Set<string>();
    for (const { collection, id } of changed) {
      const key = docKey(collection, id);
      if (!seenDocs.has(key)) {
        seenDocs.add(key);
        for (const l of [...(this.documents.get(key) ?? [])]) this.call(l, this.reads.readDocument(collection, id));
      }
      seenCollections.add(collection);
    }
    for (const collection of seenCollections) {
      for (const l of [...(this.collections.get(collection) ?? [])]) this.call(l, this.reads.readCollection(collection));
    }
  }

  clear(): void {
    this.documents.clear();
    this.collections.clear();
  }
}
