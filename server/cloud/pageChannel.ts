// The pages' channel to the embedded provider's documents.
import type { ServerContext } from "../core/context.js";
import type { VantoriServer } from "../socket/types.js";

export function installPageChannel(_io: VantoriServer, _ctx: ServerContext): void {}
