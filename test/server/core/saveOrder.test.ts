// A streamer's record saves land in the order they were made, even when the store answers the
// first one last (two at once used to leave the older values stored).
import { describe, expect, it } from "vitest";
import { getOrCreateState, saveRecord } from "../../../server/core/stateStore.js";
import { createTestContext } from "../../helpers/context.js";

describe("record saves", () => {
  it("store the newest values last when the first write is the slow one", async () => {
    const ctx = createTestContext();
    const merge = ctx.cloud.mergeDocument.bind(ctx.cloud);
    let calls = 0;
    ctx.cloud.mergeDocument = async (collection, id, data) => {
      // the first write is held up in the store
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 50));
      return merge(collection, id, data);
    };
    const state = await getOrCreateState(ctx, "ana");
    state.targetUser = "";
    const first = saveRecord(ctx, "ana");
    state.targetUser = "ana_live";
    const second = saveRecord(ctx, "ana");
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect((await ctx.cloud.getDocument("userSettings", "ana"))?.targetUser).toBe("ana_live");
  });
});
