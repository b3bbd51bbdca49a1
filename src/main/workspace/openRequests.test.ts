/*
 * Drives the open-request queue through fake hooks and reads back what it emits. A shared setup
 * keeps the page and start-up flags in plain mutable objects, so a test flips a flag and then has
 * to call a flush, since a changed flag alone delivers nothing. The cases take requests from the
 * start-up queue through the wait for a ready page to the emitted event, then do the same for
 * paths that do not exist.
 */
import { describe, expect, it, vi } from "vitest";
import { createOpenRequestQueue } from "./openRequests.js";
import type { OpenRequestQueueHooks } from "./openRequests.js";

function setup() {
  const sent: unknown[][] = [];
  const page = { exists: false, ready: false, closePending: false };
  const state = { started: false };
  const hooks: OpenRequestQueueHooks = {
    getStartupContext: () => ({
      emit: (namespace: string, event: string, ...args: readonly unknown[]) =>
        void sent.push([`${namespace}:${event}`, ...args]),
    }),
    getWindowHandle: () =>
      page.exists ? { isRendererReady: () => page.ready, isClosePending: () => page.closePending } : null,
    ensureMainWindow: vi.fn(() => {
      // The window exists from here on but its page is not ready yet, so later requests find a
      // window and still have to wait.
      page.exists = true;
    }),
    isAppStarted: () => state.started,
    allowFolder: vi.fn(),
  };
  const queue = createOpenRequestQueue(hooks);
  return { queue, hooks, sent, page, state };
}

describe("before start-up has opened its folder", () => {
  it("requests wait in the start-up queue, this launch's own first, and no window is made", () => {
    const { queue, hooks, sent } = setup();
    queue.routeOpenTarget({ kind: "folder", path: "/srv/second" });
    // A file target becomes a request for its parent folder with the file attached, here `/srv/os`
    // plus `/srv/os/a.ts`.
    queue.routeOpenTarget({ kind: "file", path: "/srv/os/a.ts" });
    // Queued last but expected first, because it is put at the front of the same queue.
    queue.queueStartupRequestFirst({ folder: "/srv/own", file: null });
    expect(queue.takeStartupRequests()).toEqual([
      { folder: "/srv/own", file: null },
      { folder: "/srv/second", file: null },
      { folder: "/srv/os", file: "/srv/os/a.ts" },
    ]);
    expect(queue.takeStartupRequests()).toEqual([]);
    expect(hooks.ensureMainWindow).not.toHaveBeenCalled();
    expect(hooks.allowFolder).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe("open requests after start-up", () => {
  it("allow the folder, make a window and wait until the page is ready", () => {
    const { queue, hooks, sent, page, state } = setup();
    state.started = true;
    queue.routeOpenRequest({ folder: "/srv/a", file: null });
    queue.routeOpenRequest({ folder: "/srv/b", file: "/srv/b/x.ts" });
    expect(hooks.allowFolder).toHaveBeenCalledWith("/srv/a");
    expect(hooks.ensureMainWindow).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    page.ready = true;
    queue.flushOpenRequests();
    // The first flush empties the queue, so this one must add nothing; a queue that kept its
    // entries would send both requests twice.
    queue.flushOpenRequests();
    expect(sent).toEqual([
      ["workspace:openRequested", "/srv/a", null],
      ["workspace:openRequested", "/srv/b", "/srv/b/x.ts"],
    ]);
  });

  it("are held while a close question is out, and go once it is refused", () => {
    const { queue, sent, page, state } = setup();
    state.started = true;
    Object.assign(page, { exists: true, ready: true, closePending: true });
    queue.routeOpenRequest({ folder: "/srv/a", file: null });
    expect(sent).toEqual([]);
    page.closePending = false;
    queue.flushOpenRequests();
    expect(sent).toEqual([["workspace:openRequested", "/srv/a", null]]);
  });
});

describe("missing paths", () => {
  it("wait for a ready page but not for a pending close", () => {
    const { queue, hooks, sent, page, state } = setup();
    // Before start-up this path is only stored, and it goes out later ahead of `/srv/later`.
    queue.routeOpenTarget({ kind: "missing", path: "/srv/nothing" });
    expect(hooks.ensureMainWindow).not.toHaveBeenCalled();
    state.started = true;
    queue.notifyPathNotFound("/srv/later");
    expect(hooks.ensureMainWindow).toHaveBeenCalledTimes(1);
    // The pending close would hold back an open request, but a missing path needs only the ready
    // page.
    Object.assign(page, { ready: true, closePending: true });
    queue.flushPathNotFound();
    expect(sent).toEqual([
      ["workspace:pathNotFound", "/srv/nothing"],
      ["workspace:pathNotFound", "/srv/later"],
    ]);
  });
});
