// The page's own clocks: notice box, loader, sign-in polling and joins, confetti bursts.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createNotifier } from "../../../pages/territory/notices.js";
import { createLoaderRun } from "../../../pages/territory/loader.js";
import { setupAuth, type AuthDeps, type SignInService } from "../../../pages/territory/auth.js";
import { confettiBursts, runConfetti } from "../../../pages/territory/confettiPlan.js";
import type { PageUser } from "../../../pages/common/cloud/types.js";
import { testPage, type TestPage } from "../../helpers/territoryPage.js";

// Fake timers go in before a test builds anything, so every timeout and interval the page code
// sets is moved by advanceTimersByTime instead of real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

describe("notice box", () => {
  it("replaces text and type, and hides 3 s after the last notice", () => {
    const box = { textContent: "" as string | null, className: "", hidden: true };
    const notify = createNotifier(box);
    notify("Guerra Reiniciada", "info");
    vi.advanceTimersByTime(2000);
    notify("Ajustes sincronizados", "success");
    // The clock now stands at 2000 + 2999 = 4999 ms. That is past the first notice's own end at
    // 3000 ms and 1 ms short of the second's at 5000 ms, so a visible box proves the earlier timer
    // no longer hides it.
    vi.advanceTimersByTime(2999);
    expect(box).toEqual({ textContent: "Ajustes sincronizados", className: "notice notice-success", hidden: false });
    vi.advanceTimersByTime(1);
    expect(box.hidden).toBe(true);
  });

  it("keeps a warning for its whole time: a later info waits (the latest only), a later warning replaces it", () => {
    const box = { textContent: "" as string | null, className: "", hidden: true };
    const notify = createNotifier(box);
    notify("¡Conecta TikTok primero!", "error");
    vi.advanceTimersByTime(50);
    // Both notices come while the error still has 2950 ms to run. There is one waiting place, so
    // the second call overwrites the first and "Ajustes sincronizados" never reaches the box.
    notify("Ajustes sincronizados", "success");
    notify("Guerra Reiniciada", "info");
    // 50 + 2949 = 2999 ms, the last moment at which the error must still be shown.
    vi.advanceTimersByTime(2949);
    expect(box).toEqual({ textContent: "¡Conecta TikTok primero!", className: "notice notice-error", hidden: false });
    vi.advanceTimersByTime(1);
    expect(box).toEqual({ textContent: "Guerra Reiniciada", className: "notice notice-info", hidden: false });
    // The waiting notice gets its full 3 s from the moment it appears, at 3000 ms, not from when
    // it was raised at 50 ms.
    vi.advanceTimersByTime(3000);
    expect(box.hidden).toBe(true);

    // Between two warnings there is no waiting: the second takes the box at once and starts a
    // fresh 3 s.
    notify("Primero", "error");
    notify("Segundo", "error");
    expect(box.textContent).toBe("Segundo");
    vi.advanceTimersByTime(3000);
    expect(box.hidden).toBe(true);
  });
});

describe("loader", () => {
  it("grows 10 % every 100 ms, fades 1 s after full and is removed 500 ms later; runs once", () => {
    const steps: number[] = [];
    const loader = { setProgress: (p: number) => void steps.push(p), fadeOut: vi.fn(), remove: vi.fn() };
    const run = createLoaderRun(loader);
    run();
    // A second interval from this call would put extra values among the steps below, so the exact
    // list also proves that the repeat is ignored.
    run();
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    // Full at 1000 ms, the loader fades at 2000 ms and is removed at 2500 ms; here the clock is at
    // 1999 ms.
    vi.advanceTimersByTime(999);
    expect(loader.fadeOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loader.fadeOut).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(500);
    expect(loader.remove).toHaveBeenCalledOnce();
  });
});

describe("setupAuth and joinSession", () => {
  const account: PageUser = { uid: "acc", email: "ana@example.com", displayName: null, photoURL: null };

  // Keeps the callback that setupAuth registers, so change() can play a sign-in or sign-out by
  // hand. A change sent before registration is lost, because the optional call finds no listener.
  function fakeService(token: string | null = "tok") {
    let listener: ((u: PageUser | null) => void) | null = null;
    const service: SignInService = {
      onAuthStateChanged: (cb) => {
        listener = cb;
        return () => {};
      },
      // The token comes through a promise, so a join that needs it happens only after pending
      // microtasks have run; the tests call settle() for that.
      getIdToken: async () => token,
    };
    return { service, change: (u: PageUser | null) => listener?.(u) };
  }

  // The service is passed as a function so that a test can answer null first and a real service
  // later. The recorders write to the same object that is returned, which lets a test read d.joins
  // directly.
  function deps(service: () => SignInService | null, search = ""): AuthDeps & { redirects: string[]; profiles: PageUser[]; joins: number } {
    const d = {
      redirects: [] as string[],
      profiles: [] as PageUser[],
      joins: 0,
      service,
      search,
      redirect: (url: string) => void d.redirects.push(url),
      showProfile: (u: PageUser) => void d.profiles.push(u),
      joined: () => void d.joins++,
    };
    return d;
  }

  async function settle(): Promise<void> {
    // Advancing by zero moves no time, but the async form also lets promise callbacks run, so the
    // token and the join are done before the assertions.
    await vi.advanceTimersByTimeAsync(0);
  }

  it("waits for the service every 100 ms, then joins the control screen with a fresh token and shows the profile", async () => {
    const page = testPage("control", null);
    const { service, change } = fakeService();
    // The closure reads this variable at each poll, so assigning it later changes what the next
    // poll finds.
    let ready: SignInService | null = null;
    const d = deps(() => ready, "?uid=someone-else");
    setupAuth(page, d);
    vi.advanceTimersByTime(300);
    ready = service;
    // The polls up to 300 ms got null. This one, at 400 ms, finds the service and registers the
    // listener, which must happen before change() is called.
    vi.advanceTimersByTime(100);
    change(account);
    await settle();
    // The control screen takes the account's id; the uid in the address is ignored.
    expect(page.state.uid).toBe("acc");
    expect(page.socket.sentOf("join_session")).toEqual([{ uid: "acc", sessionType: "controller", idToken: "tok" }]);
    expect(d.profiles).toEqual([account]);
    expect(d.joins).toBe(1);
  });

  // One signed-out event with three outcomes: the control screen goes to "/", an overlay falls
  // back to the uid in its address, and an overlay without one neither joins nor redirects.
  it.each([
    ["control without account", "control", "", null, ["/"], []],
    ["overlay without account, with uid", "overlay", "?overlay=1&uid=X", "X", [], [{ uid: "X", sessionType: "overlay" }]],
    ["overlay without account or uid", "overlay", "?overlay=1", null, [], []],
  ] as const)("%s", async (_name, mode, search, uid, redirects, joins) => {
    const page: TestPage = testPage(mode, null);
    const { service, change } = fakeService();
    const d = deps(() => service, search);
    setupAuth(page, d);
    change(null);
    await settle();
    expect(page.state.uid).toBe(uid);
    expect(d.redirects).toEqual(redirects);
    expect(page.socket.sentOf("join_session")).toEqual(joins);
  });

  it("a signed-in overlay uses the account over the uid of its address, and sends no token", async () => {
    const page = testPage("overlay", null);
    const { service, change } = fakeService();
    const d = deps(() => service, "?uid=other&overlay=1");
    setupAuth(page, d);
    change(account);
    await settle();
    expect(page.socket.sentOf("join_session")).toEqual([{ uid: "acc", sessionType: "overlay" }]);
    expect(d.profiles).toEqual([]);
  });
});

describe("confetti", () => {
  it("two bursts every 250 ms for 5 s, thinning with the time left, left and right of the window", () => {
    const random = () => 0.5;
    // With 2500 of 5000 ms left, half of the full 50 particles remain: 50 × 0.5 = 25. The fixed
    // random value makes the origins repeatable.
    const [left, right] = confettiBursts(2500, "#00f2ff", random);
    expect(left).toMatchObject({ particleCount: 25, startVelocity: 30, spread: 360, ticks: 60, zIndex: 6000, colors: ["#00f2ff", "#ffffff", "#ffcc00"] });
    expect(left.origin?.x).toBeCloseTo(0.2);
    expect(left.origin?.y).toBeCloseTo(0.3);
    expect(right.origin?.x).toBeCloseTo(0.8);

    const fired: number[] = [];
    runConfetti((o) => void fired.push(o.particleCount ?? 0), "#fff", random);
    vi.advanceTimersByTime(6000);
    // Ticks at 250, 500 and on to 4750 ms make 19 rounds of two bursts; the tick at 5000 ms has no
    // time left and fires none. The first round has 4750 ms left, hence 50 × 4750 / 5000 = 47.5.
    expect(fired).toHaveLength(2 * 19);
    expect(fired[0]).toBeCloseTo(47.5);
  });
});
