// The handle of a pending timeout or interval, as Node returns it.
export type Timer = ReturnType<typeof setTimeout>;
