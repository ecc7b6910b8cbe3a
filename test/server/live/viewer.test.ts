// Viewer identity: first-present rules, nested user records, text events, junk.
import { describe, expect, it } from "vitest";
import { readViewer } from "../../../server/live/viewer.js";

const FB = "https://fallback.example/avatar.png";
const PIC = "https://p16.example.com/pic-one.jpg";
/**
 * The result when nothing usable is found: both names get the same word, the picture is the
 * fallback passed in, and userId is an empty string, not undefined.
 */
const anon = { uniqueId: "Anonimo", nickname: "Anonimo", profilePic: FB, userId: "" };

describe("readViewer", () => {
  // Together the rows fix an order for uniqueId: uniqueId itself, then nickname, then unique_id.
  // With { uniqueId: "", user: { uniqueId: 0, nickname: "Fi" } } both ids count as absent, so "Fi"
  // is taken. A null user lets userDetails take over, but an empty {} does not: it is chosen, has
  // no names, and ends as anonymous.
  it.each<[string, unknown, object]>([
    ["no event", undefined, anon],
    ["text that is not JSON", "{not json", anon],
    ["a JSON text", JSON.stringify({ uniqueId: "ana", nickname: "Ana" }), { uniqueId: "ana", nickname: "Ana", profilePic: FB, userId: "" }],
    ["top-level fields", { uniqueId: "ana", nickname: "Ana", userId: 77, profilePictureUrl: PIC }, { uniqueId: "ana", nickname: "Ana", profilePic: PIC, userId: "77" }],
    ["a nested user", { user: { uniqueId: "bo", nickname: "Bo", userId: "9", avatar: PIC } }, { uniqueId: "bo", nickname: "Bo", profilePic: PIC, userId: "9" }],
    ["userDetails when there is no user", { user: null, userDetails: { uniqueId: "cy" } }, { uniqueId: "cy", nickname: "cy" }],
    ["an empty user record is still the user record", { user: {}, userDetails: { uniqueId: "cy" } }, anon],
    ["sender, then author", { author: { uniqueId: "au" }, sender: { uniqueId: "se" } }, { uniqueId: "se" }],
    ["only a display name", { user: { nickname: "Dee" } }, { uniqueId: "Dee", nickname: "Dee" }],
    ["the display name before unique_id", { nickname: "Dee", unique_id: "dee_1" }, { uniqueId: "Dee" }],
    ["unique_id before userId", { unique_id: "dee_1", userId: "5" }, { uniqueId: "dee_1", nickname: "dee_1", userId: "5" }],
    ["display_name for the nickname", { uniqueId: "ed", user: { display_name: "Ed!" } }, { nickname: "Ed!" }],
    ["empty and zero are not present", { uniqueId: "", user: { uniqueId: 0, nickname: "Fi" } }, { uniqueId: "Fi" }],
    ["fields that are records are skipped", { uniqueId: { a: 1 }, nickname: ["x"], user: { uniqueId: "gi" } }, { uniqueId: "gi", nickname: "gi" }],
    ["an array", [1, 2], anon],
    ["a picture in userDetails", { userDetails: { uniqueId: "t", profilePictureUrl: PIC } }, { uniqueId: "t", profilePic: PIC }],
    ["the event's own picture first", { profilePictureUrl: PIC, sender: { avatar: "https://p16.example.com/other.jpg" } }, { profilePic: PIC }],
    ["a number", 5, anon],
  ])("%s", (_name, data, expected) => {
    // A partial match: rows that list only some fields leave the others unchecked. FB goes in as
    // the fallback, so a row expecting it shows that no picture was found in the event.
    expect(readViewer(data, FB)).toMatchObject(expected);
  });
});
