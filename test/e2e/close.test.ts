/*
 * Checks how a window close is settled when the page answers late, hangs or crashes. Two tests use
 * a page that only records close requests, so the test decides when and how to answer them; the
 * hang test uses a normally booted app. The recorded requests live in the page and are fetched
 * anew for each check. Time for a held close is moved by messages to the app process, which needs
 * an app started with the close clock switched on.
 */
import { describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

/**
 * An answer must carry the requestId of the request it settles; the first test sends a different
 * one to show that it changes nothing.
 */
interface CloseRequest {
  requestId: number;
  reason: string;
}

/**
 * A page whose close answers the test gives: the failed-start page never turns the close guard on
 * itself, so the test turns it on and records the requests instead of answering them.
 */
async function startWithHeldCloses(): Promise<App> {
  const app = await startApp({ env: { TAMSEL_TEST_PAGE_FAILURE: "boot", TAMSEL_TEST_CLOSE_CLOCK: "1" } });
  await app.waitFor(() => app.text(".boot-error-title"));
  await app.evaluate(() => {
    const page = globalThis as PageGlobals;
    // The listener and the page global share this one array, so later pushes show up in
    // closeRequests. The listener is attached before the guard goes on, so no guarded close can
    // arrive unrecorded.
    const requests: CloseRequest[] = [];
    page.closeRequests = requests;
    page.tamsel.window.onCloseRequested((request: unknown) => requests.push(request as CloseRequest));
    page.tamsel.window.setCloseGuard(true);
  });
  return app;
}

/**
 * Works only on an app from startWithHeldCloses; elsewhere the global is undefined and spreading
 * it throws.
 */
function closeRequests(app: App): Promise<CloseRequest[]> {
  return app.evaluate(() => [...((globalThis as PageGlobals).closeRequests as CloseRequest[])]);
}

function respond(app: App, requestId: number, allow: boolean): Promise<void> {
  return app.evaluate(
    ([id, answer]) => {
      (globalThis as PageGlobals).tamsel.window.respondToClose(id, answer);
    },
    [requestId, allow] as const,
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Shared by all calls in this module, so each clock message has its own id and overlapping calls
 * can't take each other's answers.
 */
let nextClockRequest = 1;

/**
 * Moves the close guard's clock (started with TAMSEL_TEST_CLOSE_CLOCK) on by the time, running
 * every timer due meanwhile; gives the number of its timers still waiting.
 */
function advanceCloseClock(app: App, ms: number): Promise<number> {
  const id = nextClockRequest++;
  return new Promise((resolve) => {
    // Attached before the message is sent, so the answer can't be missed. Other traffic on the
    // channel, null included, is passed over, and the listener removes itself only on its own
    // answer.
    const listener = (message: unknown): void => {
      const answer = (message as { tamselCloseClock?: { id: number; pending: number } } | null)
        ?.tamselCloseClock;
      if (answer?.id === id) {
        app.process.off("message", listener);
        resolve(answer.pending);
      }
    };
    app.process.on("message", listener);
    app.process.send({ tamselCloseClock: { id, advanceMs: ms } });
  });
}

describe("closing the window", () => {
  it("asks the page once, waits for the right answer, and never calls a responsive page hung", async () => {
    const app = await startWithHeldCloses();
    await app.closeWindow();
    await app.closeWindow();
    await app.closeWindow();
    const [request] = await app.waitFor(async () => {
      const found = await closeRequests(app);
      return found.length > 0 ? found : null;
    });
    expect(request).toEqual({ requestId: 1, reason: "close" });

    // The held request has id 1, so this answers id 2. Advancing by 0 ms afterwards moves no time
    // and simply reads the number of waiting timers.
    await respond(app, request.requestId + 1, true);
    // The wrong answer stopped nothing: the answer time still runs.
    expect(await advanceCloseClock(app, 0)).toBe(1);
    // Past the 5 s answer time: the page stays responsive, so no box, and the close stays held.
    expect(await advanceCloseClock(app, 6500)).toBe(0);
    // Three closes, a wrong answer and 6.5 s on the clock have still produced a single request.
    expect(await closeRequests(app)).toHaveLength(1);
    expect(await app.dialogs()).toEqual([]);
    expect((await app.windowState()).visible).toBe(true);

    await respond(app, request.requestId, true);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await app.quit();
  });

  it("offers Close Anyway for a page stuck in a busy loop", async () => {
    const app = await startApp();
    await app.waitForBoot();
    // Twice the 15,000 allowed for the box below, so the page is still busy while the test waits
    // for it.
    await app.hangPage(30_000);
    await app.requestQuit();
    const [box] = await app.waitFor(async () => {
      const open = await app.dialogs();
      return open.length > 0 ? open : null;
    }, 15_000);
    expect(box).toMatchObject({
      kind: "messageBox",
      type: "warning",
      title: "Tamsel",
      message: "Tamsel is not responding. Close anyway?",
      detail: "Unsaved changes will be lost.",
      buttons: ["Close Anyway", "Keep Waiting"],
      defaultId: 1,
      cancelId: 1,
    });
    await app.screenshotDialogs("close-not-responding");
    // The second argument picks the button by position: 0 is Close Anyway, while 1, Keep Waiting,
    // is both the default and the cancel choice.
    await app.answerDialog(0, 0);
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await app.quit();
  });

  it("closes without asking when the page crashes while a close is held", async () => {
    const app = await startWithHeldCloses();
    await app.closeWindow();
    await app.waitFor(async () => (await closeRequests(app)).length === 1);
    let boxes = 0;
    // Polls alongside the crash, starting before it so that a brief box is not missed. The loop
    // ends when the dialogs call fails, as it does once the app is gone. The app may exit between
    // the two calls, so the inner one falls back to an empty list. A box seen in several polls
    // counts several times, which doesn't matter for a check against zero.
    const watching = (async () => {
      while ((await app.dialogs().catch(() => null)) !== null) {
        boxes += (await app.dialogs().catch(() => [])).length;
        await sleep(50);
      }
    })();
    await app.crashPage();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    // Lets the last poll finish, so the count is final before it is compared.
    await watching;
    expect(boxes).toBe(0);
    await app.quit();
  });
});
