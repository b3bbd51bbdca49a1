// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloseRequest } from "../../shared/windowRecords.js";

/**
 * Vitest moves `vi.mock` above the imports, so its factory could not use an ordinary constant
 * declared here. `vi.hoisted` creates the object early enough for the factory and the tests to
 * share it.
 */
const editor = vi.hoisted(() => ({ dirty: [] as string[], log: [] as string[] }));

vi.mock("../features/editor/host/editorFacade.js", () => ({
  editorFacade: {
    // Reads the field at call time, so a test can assign a new array to `editor.dirty` after the
    // module is loaded.
    getDirtyPaths: () => editor.dirty,
    saveAll: () => Promise.resolve(true),
    flushSession: () => editor.log.push("flush session"),
    discardBackups: () => {
      editor.log.push("discard backups");
    },
  },
}));

/**
 * Loaded once for this file, so the confirmer kept in startLifecycle.ts outlives the single tests,
 * and an approval given in one test still holds in the next.
 */
const { startLifecycle } = await import("./startLifecycle.js");

let log: string[];
let listeners: Set<(request: CloseRequest) => void>;
let boxAnswer: Promise<number>;

beforeEach(() => {
  // Both names refer to one array. It is emptied through its length, not replaced, so that entries
  // from the editor mock and from the window bridge land in a single ordered list.
  log = editor.log;
  log.length = 0;
  editor.dirty = [];
  listeners = new Set();
  boxAnswer = Promise.resolve(2);
  (globalThis as { tamsel?: unknown }).tamsel = {
    platform: "linux",
    window: {
      onCloseRequested(callback: (request: CloseRequest) => void) {
        log.push("subscribe");
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
      // With the platform "linux", `startLifecycle` also subscribes to menu commands. This stub
      // returns an unsubscriber and logs nothing, so the expected logs don't mention it.
      onMenuCommand: () => () => undefined,
      setCloseGuard: (enabled: boolean) => log.push(`guard ${enabled}`),
      setTitle: (title: string) => log.push(`title ${title}`),
      respondToClose: (requestId: number, allow: boolean) => log.push(`answer ${requestId} ${allow}`),
      showMessageBox: () => {
        log.push("box");
        return boxAnswer;
      },
    },
  };
});

afterEach(() => {
  delete (globalThis as { tamsel?: unknown }).tamsel;
  vi.restoreAllMocks();
});

/**
 * Iterates over a copy, so a listener that unsubscribes while it runs does not disturb the loop.
 */
function requestClose(request: CloseRequest): void {
  for (const listener of [...listeners]) {
    listener(request);
  }
}

function unloadCancelled(): boolean {
  // The event must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented`
  // would be false even for a blocked unload.
  const event = new Event("beforeunload", { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe("startLifecycle", () => {
  it("subscribes and sets the title before turning the guard on; its stopper undoes it once", () => {
    const stop = startLifecycle();
    expect(log).toEqual(["subscribe", "title Tamsel", "guard true"]);
    stop();
    stop();
    requestClose({ requestId: 3, reason: "close" });
    // Request 3 finds no listener and adds no answer, and the second `stop()` adds no further
    // "guard false".
    expect(log).toEqual(["subscribe", "title Tamsel", "guard true", "guard false"]);
  });

  // The page's confirmer approves once for the page's life: the blocked unload comes first.
  it("refuses a second request while the question is open and holds the unload until approved", async () => {
    editor.dirty = ["/projects/app/a.txt"];
    let answer: (button: number) => void = () => undefined;
    // The executor runs at once, so `answer` holds the real resolver before the first request is
    // sent. Until it is called the question stays open.
    boxAnswer = new Promise((resolve) => {
      answer = resolve;
    });
    const stop = startLifecycle();
    log.length = 0;
    requestClose({ requestId: 1, reason: "close" });
    requestClose({ requestId: 2, reason: "close" });
    // The answers arrive asynchronously, hence the wait. Request 2 is refused while request 1
    // still waits for the box.
    await vi.waitFor(() => expect(log).toContain("answer 2 false"));
    expect(unloadCancelled()).toBe(true);
    answer(1);
    await vi.waitFor(() => expect(log).toContain("answer 1 true"));
    expect(log).toEqual(["box", "answer 2 false", "flush session", "discard backups", "answer 1 true"]);
    // The path is still listed as dirty here, so it is the approval that lets this unload through.
    expect(unloadCancelled()).toBe(false);
    stop();
  });

  it("answers a close with nothing dirty after flushing the session and discarding the backups", async () => {
    const stop = startLifecycle();
    log.length = 0;
    requestClose({ requestId: 1, reason: "quit" });
    await vi.waitFor(() => expect(log).toContain("answer 1 true"));
    // The missing "box" entry shows that no question is asked when nothing is dirty.
    expect(log).toEqual(["flush session", "discard backups", "answer 1 true"]);
    stop();
  });

  it("a second start replaces the first", () => {
    startLifecycle();
    const stop = startLifecycle();
    requestClose({ requestId: 4, reason: "close" });
    // The first stopper was not kept, but the module remembers it and runs it before subscribing
    // again. The fourth entry is therefore "guard false"; the slice leaves out what the second
    // start and the request log afterwards.
    expect(log.slice(0, 4)).toEqual(["subscribe", "title Tamsel", "guard true", "guard false"]);
    // One listener is left, so a close request is not answered twice.
    expect(listeners.size).toBe(1);
    stop();
  });
});
