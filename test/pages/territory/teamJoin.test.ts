// Team numbers from chat comments: first run of digits, one number, playing teams only.
import { describe, expect, it } from "vitest";
import { teamFromComment } from "../../../rules/territory/teamJoin.js";
import { formatClock } from "../../../pages/common/format.js";

describe("teamFromComment", () => {
  it.each([
    ["2", 4, 2],
    ["vamos equipo 3", 4, 3],
    ["3 o 4", 4, 3],
    ["02", 4, 2],
    ["  1  ", 4, 1],
    ["equipo4!", 4, 4],
    ["0", 4, null],
    ["5", 4, null],
    ["12", 4, null],
    ["sin números", 4, null],
    ["", 4, null],
    ["٣", 4, null], // only ASCII digits count
    ["6", 8, null], // the server's default 8 still plays four teams
    ["2", 1, null],
    ["1", 1, 1],
    ["9".repeat(400), 4, null],
  ])("%j with %i teams → %s", (comment, teams, expected) => {
    expect(teamFromComment(comment, teams)).toBe(expected);
  });
});

describe("formatClock", () => {
  it.each([
    [300, "05:00"],
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [3600, "60:00"],
    [-3, "00:00"],
    [Number.NaN, "00:00"],
  ])("%s s → %s", (t, text) => expect(formatClock(t)).toBe(text));
});
