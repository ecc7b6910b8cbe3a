// The board's wire form at the page's edge: what the judge encodes comes back the same, and
// anything malformed, of the wrong size or naming a team that does not play is refused
// whole; a page that follows the board ignores repeats and asks again after a gap.
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  decodeAttacks,
  decodeBalls,
  decodeCellChanges,
  encodeAttacks,
  encodeBalls,
  encodeCellChanges,
  parseBoardMessage,
} from "../../../protocol/territoryBoard.js";
import { onBoard } from "../../../pages/territory/boardFollower.js";
import { JudgedBoard } from "../../../server/territory/judge.js";
import { seededRandom } from "../../helpers/seededRandom.js";
import { testPage } from "../../helpers/territoryPage.js";

/**
 * Starts from a real seeded board and lays the given fields over it last, so a case spoils just
 * what it names and the rest stays valid.
 */
const snapshot = (over: Record<string, unknown> = {}) => ({ ...new JudgedBoard(4, { random: seededRandom(1) }).snapshot(), ...over });
/**
 * The defaults form the step right after a fresh board: same epoch, sequence 1, no changed cells,
 * and 69 cells for each of the four teams. The counts must agree with that board or the page would
 * ask for a new one.
 */
const changes = (over: Record<string, unknown> = {}) => ({ v: 1, kind: "changes", epoch: 1, seq: 1, cells: "", serial: 0, attacks: "", pics: [], legend: [], counts: [69, 69, 69, 69], ...over });

beforeEach(() => {
  // The follower repeats its request after a delay, so the tests need a clock they can move by
  // hand.
  vi.useFakeTimers();
});

describe("packing", () => {
  it("cells, attacks and balls come back as they went", () => {
    // Cells are numbered 0 to 1763 and both ends are covered. Team 0 is a valid value in a cell
    // change, although a legend may not name it.
    expect(decodeCellChanges(encodeCellChanges([[0, 1], [1763, 4], [900, 0]]), 4)).toEqual([[0, 1], [1763, 4], [900, 0]]);
    // The first attack sits on the upper limits: 200 balls and picture slot 4095. One more of
    // either is refused in the table below.
    const attacks = [{ teamId: 2, balls: 200, pic: 4095, giftCode: 4, targets: [0, 1763, 42] }, { teamId: 1, balls: 1, pic: 0, giftCode: 0, targets: [5] }];
    expect(decodeAttacks(encodeAttacks(attacks), 4)).toEqual(attacks);
    const ball = { teamId: 3, giftCode: 1, pic: 7, ox: 6.25, oy: 40.5, target: 1000, moved: 12.5, speed: 0.125, gx: 41.99, gy: 0.01 };
    const [back] = decodeBalls(encodeBalls([ball]), 4)!;
    // Packing rounds the numbers, so exact equality would fail. Positions must come back within
    // 0.0005, and speed within 0.000005 because it is a small number where the same error would
    // weigh more.
    for (const k of ["ox", "oy", "moved", "gx", "gy"] as const) expect(back[k]).toBeCloseTo(ball[k], 3);
    expect(back.speed).toBeCloseTo(ball.speed, 5);
    expect([back.teamId, back.giftCode, back.pic, back.target]).toEqual([3, 1, 7, 1000]);
  });

  it("a fresh board's snapshot is under 2 KB", () => {
    expect(JSON.stringify(snapshot()).length).toBeLessThan(2048);
  });
});

describe("refused whole", () => {
  // Each row is a label, a message and optionally the number of teams the page knows. Most rows
  // spoil one field of a valid message, so a null result points at that field's check. A cell
  // string must have exactly 1764 characters, hence the rows with 1763 and 1765.
  it.each([
    ["not a record", "board"],
    ["another version", snapshot({ v: 2 })],
    ["no kind", snapshot({ kind: "full" })],
    ["a short board", snapshot({ cells: "0".repeat(1763) })],
    ["a long board", snapshot({ cells: "0".repeat(1765) })],
    ["a cell of team 5", snapshot({ cells: "5" + "0".repeat(1763) })],
    ["a cell of a team without a base", snapshot({ teams: 2, cells: "3" + "0".repeat(1763) })],
    ["markup in the cells", snapshot({ cells: "<" + "0".repeat(1763) })],
    ["a negative epoch", snapshot({ epoch: -1 })],
    ["a fractional seq", snapshot({ seq: 1.5 })],
    ["a ball of team 5", snapshot({ balls: encodeBalls([{ teamId: 5, giftCode: 0, pic: 0, ox: 1, oy: 1, target: 3, moved: 0, speed: 0.1, gx: 1, gy: 1 }]) })],
    ["a cut ball", snapshot({ balls: "AAAA" })],
    ["a winner without a base", snapshot({ teams: 2, winner: 3 })],
    ["a too long picture address", snapshot({ pics: [[1, "https://x/" + "a".repeat(3000)]] })],
    ["a picture slot out of range", snapshot({ pics: [[4096, "https://x/a.png"]] })],
    ["a legend of team 0", snapshot({ legend: [[0, "x"]] })],
    ["a legend that is not text", snapshot({ legend: [[1, { name: "x" }]] })],
    ["a winner's name that is not text", snapshot({ winner: 2, winnerName: ["Ana"] })],
    ["a winner's name far too long", snapshot({ winner: 2, winnerName: "x".repeat(201) })],
    ["a winner's name without a winner", snapshot({ winner: 0, winnerName: "Ana" })],
    ["a cell beyond the board", changes({ cells: encodeCellChanges([[1764, 1]]) })],
    ["a cell change of team 5", changes({ cells: encodeCellChanges([[3, 5]]) })],
    ["a cut cell change", changes({ cells: "AB" })],
    ["an attack of a team without a base", changes({ attacks: encodeAttacks([{ teamId: 4, balls: 1, pic: 0, giftCode: 0, targets: [1] }]) }), 3],
    ["an attack of 201 balls", changes({ attacks: encodeAttacks([{ teamId: 1, balls: 201, pic: 0, giftCode: 0, targets: [1] }]) })],
    ["an attack without targets", changes({ attacks: encodeAttacks([{ teamId: 1, balls: 1, pic: 0, giftCode: 0, targets: [] }]) })],
    ["an attack of an unknown gift", changes({ attacks: encodeAttacks([{ teamId: 1, balls: 1, pic: 0, giftCode: 9, targets: [1] }]) })],
    ["counts of a bigger board", changes({ counts: [1000, 800, 0, 0] })],
    ["three counts", changes({ counts: [69, 69, 69] })],
  ])("%s", (_label, raw, teams = 4) => {
    // Rows without a third entry are read for four teams. The attack by team 4 passes 3 instead,
    // since a change message carries no team count of its own, while a snapshot does.
    expect(parseBoardMessage(raw, teams as number)).toBeNull();
  });

  // The reader keeps the name letter for letter, markup included. 200 characters is the longest
  // accepted length, as the table refuses 201.
  it("a winner's name is taken as it came, and a snapshot of a writer older than the name reads none", () => {
    expect(parseBoardMessage(snapshot({ winner: 2, winnerName: "<b>Ana</b>" }), 4)).toMatchObject({ winner: 2, winnerName: "<b>Ana</b>" });
    expect(parseBoardMessage(snapshot({ winner: 2, winnerName: "x".repeat(200) }), 4)).toMatchObject({ winnerName: "x".repeat(200) });
    expect(parseBoardMessage(snapshot({ winner: 2, winnerName: undefined }), 4)).toMatchObject({ winner: 2, winnerName: "" });
    // that older board's card names the team's last viewer, as it did
    const page = testPage("overlay");
    // The reader reports an empty name, and only the page fills the gap, taking the winning team's
    // entry from the legend: team 2 gives "Bea".
    onBoard(page, snapshot({ winner: 2, winnerName: undefined, legend: [[2, "Bea"]] }));
    expect(page.views.card?.winnerName).toBe("Bea");
  });

  it("and the page's board stays as it was", () => {
    const page = testPage("overlay");
    // Cells of team 4 contradict a board of two teams, and the next message has a number for its
    // cells. Neither may reset the game or mark the board as synced.
    onBoard(page, snapshot({ cells: "4".repeat(1764), teams: 2 }));
    onBoard(page, { ...snapshot(), cells: 7 });
    expect(page.game.resets).toBe(0);
    expect(page.state.board.synced).toBe(false);
  });
});

describe("following", () => {
  // Walks one page through the whole life of a sequence: snapshot, next step, repeat, foreign
  // epoch, gap, repeated request and recovery. The order matters, because each expectation builds
  // on the sequence number the page has reached so far.
  it("ignores repeats and other epochs, asks again after a gap or a count that does not match", () => {
    const page = testPage("overlay");
    onBoard(page, snapshot());
    expect(page.state.board.synced).toBe(true);
    onBoard(page, changes());
    // The same sequence number again is dropped silently: the number stays at 1 and no request
    // goes out.
    onBoard(page, changes());
    expect(page.state.board.seq).toBe(1);
    expect(page.socket.sentOf("territory-board-sync")).toEqual([]);
    // Sequence 2 would be the next step, but it belongs to epoch 0, so it is neither applied nor
    // taken for a gap.
    onBoard(page, changes({ epoch: 0, seq: 2 }));
    expect(page.state.board.seq).toBe(1);
    // The page stands at 1, so 3 means that step 2 is missing and the board can no longer be
    // continued from changes alone.
    onBoard(page, changes({ seq: 3 }));
    expect(page.socket.sentOf("territory-board-sync")).toEqual([{ uid: "u1", mode: "overlay" }]);
    // no snapshot came: it asks again a second later
    vi.advanceTimersByTime(1000);
    expect(page.socket.sentOf("territory-board-sync")).toHaveLength(2);
    onBoard(page, snapshot());
    // The arriving snapshot must also stop the repeating request. Five more seconds would
    // otherwise add further entries to the two already sent.
    vi.advanceTimersByTime(5000);
    expect(page.socket.sentOf("territory-board-sync")).toHaveLength(2);
  });

  it("asks for the board when the server's cell counts differ from its own", () => {
    const page = testPage("overlay");
    onBoard(page, snapshot());
    // The sequence is right and the counts still add up to 276, but no cell changed, so the page's
    // own count stays 69 for each team. The difference shows that the boards have drifted apart,
    // which a sequence check alone would miss.
    onBoard(page, changes({ counts: [70, 69, 69, 68] }));
    expect(page.state.board.seq).toBe(1);
    expect(page.socket.sentOf("territory-board-sync")).toEqual([{ uid: "u1", mode: "overlay" }]);
  });
});
