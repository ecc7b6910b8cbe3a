// Which accounts the admin table shows and in which order; what a sync answer means.
import { describe, expect, it } from "vitest";
import { parseCreatedAt, toUserRow, visibleRows } from "../../../pages/admin/userRows.js";
import { syncOutcome } from "../../../pages/admin/syncOutcome.js";

/**
 * Builds each row through the real toUserRow, so the list tests below also cover how raw fields
 * are read.
 */
const doc = (id: string, data: Record<string, unknown>) => toUserRow({ id, data });

/**
 * The input order is deliberately not the expected one. The two rows without a usable e-mail carry
 * the latest dates, so they would head the list if they were not skipped. Dates come as HTTP text,
 * ISO text and a seconds object, which must all sort on one scale.
 */
const users = [
  doc("old", { email: "old@x.es", displayName: "Olga", createdAt: "Tue, 01 Dec 2026 10:00:00 GMT" }),
  doc("undated1", { email: "u1@x.es" }),
  doc("new", { email: "Nora.Streams@Example.COM", displayName: "Nora", createdAt: "2026-12-20T10:00:00Z" }),
  doc("blank", { email: "   ", displayName: "Sin correo", createdAt: "2026-12-22T10:00:00Z" }),
  doc("server", { targetUser: "host", createdAt: "2026-12-23T10:00:00Z" }),
  doc("undated2", { email: "u2@x.es", createdAt: "not a date" }),
  doc("mid", { email: "mid@x.es", createdAt: { seconds: Date.parse("2026-12-10T00:00:00Z") / 1000 } }),
];

describe("visibleRows", () => {
  it("orders newest first with undated documents last, skipping documents without an e-mail", () => {
    // By date: 20, 10 and 1 December. The two undated rows, one with no date and one with
    // unreadable text, follow in their input order.
    expect(visibleRows(users, "").map((u) => u.uid)).toEqual(["new", "mid", "old", "undated1", "undated2"]);
  });

  // Matching ignores case and covers both e-mail and name. A row hidden for its blank e-mail stays
  // hidden even when its name matches the search.
  it.each([
    ["part of an e-mail in capitals", "STREAMS@EXAMPLE", ["new"]],
    ["a name in other case", "olGA", ["old"]],
    ["text of a blank-e-mail document", "Sin correo", []],
    ["nothing that matches", "zzz", []],
  ])("searches by %s", (_name, search, expected) => {
    expect(visibleRows(users, search).map((u) => u.uid)).toEqual(expected);
  });

  // The callers keep their own list, so sorting has to work on a copy.
  it("does not reorder the list it was given", () => {
    const before = users.map((u) => u.uid);
    visibleRows(users, "");
    expect(users.map((u) => u.uid)).toEqual(before);
  });

  it("reads junk fields as empty", () => {
    // Values of the wrong type are not converted: 42 does not become "42", and the text "true"
    // does not count as true.
    expect(doc("j", { email: 42, displayName: { a: 1 }, photoURL: ["x"], isAuthUser: "true" })).toEqual({
      uid: "j",
      email: "",
      displayName: "",
      photoURL: "",
      createdAt: null,
      isAuthUser: false,
    });
  });
});

describe("parseCreatedAt", () => {
  // Date.UTC counts months from 0, so 11 is December. The seconds form is the same instant divided
  // by 1000.
  it.each([
    ["a date text", "Wed, 02 Dec 2026 10:00:00 GMT", Date.UTC(2026, 11, 2, 10)],
    ["milliseconds", Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1)],
    ["a store time stamp", { seconds: Date.UTC(2026, 0, 1) / 1000, nanoseconds: 0 }, Date.UTC(2026, 0, 1)],
    ["a time stamp with toDate", { toDate: () => new Date(Date.UTC(2026, 0, 1)) }, Date.UTC(2026, 0, 1)],
  ])("reads %s", (_name, value, ms) => {
    expect(parseCreatedAt(value)?.getTime()).toBe(ms);
  });

  // An error thrown by toDate has to end as null too, or one bad document would break the reading
  // of the whole list.
  it.each([["junk text", "yesterday-ish"], ["blank", "  "], ["null", null], ["NaN", Number.NaN], ["a throwing toDate", { toDate: () => { throw new Error("x"); } }]])(
    "gives no date for %s",
    (_name, value) => {
      expect(parseCreatedAt(value)).toBeNull();
    },
  );
});

describe("syncOutcome", () => {
  it("calls only a 200 a copy", () => {
    expect(syncOutcome(200, { success: true, count: 2 })).toEqual({ ok: true, title: "Sincronizado", message: "Usuarios actualizados." });
  });

  // The error may be an object with a message or a plain text. With no body, or a message that is
  // not text, the status number fills the sentence instead.
  it.each([
    [403, { error: { code: "permission-denied", message: "Acceso denegado" } }, "Acceso denegado"],
    [500, { error: "Firebase no inicializado" }, "Firebase no inicializado"],
    [502, null, "El servidor respondió 502."],
    [500, { error: { message: 7 } }, "El servidor respondió 500."],
  ])("shows the server's error for %i", (status, body, message) => {
    expect(syncOutcome(status, body)).toEqual({ ok: false, title: "Error de sincronización", message });
  });
});
