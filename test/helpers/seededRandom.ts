import { seededSource } from "../../rules/territory/launch.js";

/** mulberry32: a small seeded source of numbers in [0, 1), the same on every machine. */
export const seededRandom = (seed = 42): (() => number) => seededSource(seed);
