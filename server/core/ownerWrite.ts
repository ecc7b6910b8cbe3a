// Writes of a streamer's state by the server that owns it. Alone, a plain merge, as ever.
// Among several servers, fenced in the store itself: the owner's local deadline is checked
// before a write starts, but a server paused after that check, or with a write in flight,
// could otherwise land an old state over the next owner's.
import type { DocumentData } from "../cloud/provider.js";
import type { ServerContext } from "./context.js";

/**
 * Merges `data` into the streamer's document, under `fence` (taken when the data was) when
 * there is one. False when the store refused it: the streamer has a newer owner, to whom this
 * server leaves it (the refusal is not retried). Rejects as the store's merge does.
 */
export async function writeOwned(ctx: ServerContext, collection: string, uid: string, data: DocumentData, fence: number | undefined): Promise<boolean> {
  if (fence === undefined) {
    await ctx.cloud.mergeDocument(collection, uid, data);
    return true;
  }
  if (await ctx.cloud.mergeFenced(collection, uid, data, fence)) return true;
  ctx.cluster.outfenced(uid, fence);
  return false;
}
