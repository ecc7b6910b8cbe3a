// Refusals: what a caller asked for is not given, with a code the pages know and a
// message for the streamer. Every channel answers one with the same body. A failure of
// the server itself is no refusal: it is logged, and the caller gets the internal answer.

export class RefusedError extends Error {
  override name = "RefusedError";

  constructor(
    readonly code: string,
    message: string,
    /** the HTTP status a route answers it with */
    readonly status = 400,
  ) {
    super(message);
  }
}

/** The one error body of every HTTP route and every page-channel answer. */
export interface ErrorBody {
  error: { code: string; message: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}
