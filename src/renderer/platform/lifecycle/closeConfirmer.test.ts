import { describe, expect, it, vi } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import type { MessageBoxRequest } from "../../../shared/windowRecords.js";
import { answerCloseRequest, createCloseConfirmer, isCloseBlocked } from "./closeConfirmer.js";
import type { CloseConfirmerHooks } from "./closeConfirmer.js";

const posix = pathUtilsFor("linux");

function paths(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `/projects/app/f${index + 1}.txt`);
}

function fakeHooks(overrides: Partial<CloseConfirmerHooks> = {}): {
  hooks: CloseConfirmerHooks;
  log: string[];
} {
  const log: string[] = [];
  const hooks: CloseConfirmerHooks = {
    getDirtyPaths: () => [],
    getOpenPaths: () => [],
    showMessageBox: (request: MessageBoxRequest) => {
      log.push(`box ${request.message}`);
      return Promise.resolve(2);
    },
    saveAll: () => {
      log.push("saveAll");
      return Promise.resolve(true);
    },
    flushSession: () => log.push("flush"),
    discardBackups: () => {
      log.push("discard");
    },
    reportError: (error) => log.push(`error ${(error as Error).message}`),
    ...overrides,
  };
  return { hooks, log };
}

describe("createCloseConfirmer", () => {
  it("approves without a box when nothing is dirty, flushing the session before discarding backups", async () => {
    const { hooks, log } = fakeHooks();
    const confirmer = createCloseConfirmer(hooks, posix);
    expect(await confirmer.confirm("close")).toBe(true);
    expect(log).toEqual(["flush", "discard"]);
    expect(confirmer.approved).toBe(true);
  });

  it.each([
    [1, true, ["box", "flush", "discard"]],
    [2, false, ["box"]],
    [-1, false, ["box"]],
    [0, true, ["box", "saveAll", "flush", "discard"]],
  ])("answer %i of the box gives %s", async (button, expected, steps) => {
    const dirty = paths(2);
    const { hooks, log } = fakeHooks({
      getDirtyPaths: () => dirty,
      getOpenPaths: () => dirty,
      showMessageBox: () => {
        log.push("box");
        return Promise.resolve(button);
      },
    });
    const confirmer = createCloseConfirmer(hooks, posix);
    expect(await confirmer.confirm("quit")).toBe(expected);
    expect(log).toEqual(steps);
    expect(confirmer.approved).toBe(expected);
  });

  it("refuses Save without saving when a dirty document has no tab, and when a save fails", async () => {
    const dirty = paths(2);
    const noTab = fakeHooks({
      getDirtyPaths: () => dirty,
      getOpenPaths: () => [dirty[0]!],
      showMessageBox: () => Promise.resolve(0),
    });
    expect(await createCloseConfirmer(noTab.hooks, posix).confirm("close")).toBe(false);
    expect(noTab.log).toEqual([]);

    const failing = fakeHooks({
      getDirtyPaths: () => dirty,
      getOpenPaths: () => dirty,
      showMessageBox: () => Promise.resolve(0),
      saveAll: () => Promise.resolve(false),
    });
    expect(await createCloseConfirmer(failing.hooks, posix).confirm("close")).toBe(false);
    expect(failing.log).toEqual([]);
  });

  it("compares tab paths with the platform's path equality", async () => {
    const windows = pathUtilsFor("win32");
    const { hooks, log } = fakeHooks({
      getDirtyPaths: () => ["C:\\Projects\\A.txt"],
      getOpenPaths: () => ["c:\\projects\\a.txt"],
      showMessageBox: () => Promise.resolve(0),
    });
    expect(await createCloseConfirmer(hooks, windows).confirm("close")).toBe(true);
    expect(log).toEqual(["saveAll", "flush", "discard"]);
  });

  it("answers a second request false at once while the question is open, and lets waiters go after it", async () => {
    let answerBox: (button: number) => void = () => undefined;
    const { hooks } = fakeHooks({
      getDirtyPaths: () => paths(1),
      showMessageBox: () =>
        new Promise<number>((resolve) => {
          answerBox = resolve;
        }),
    });
    const confirmer = createCloseConfirmer(hooks, posix);
    const first = confirmer.confirm("close");
    expect(confirmer.busy).toBe(true);
    expect(await confirmer.confirm("reload")).toBe(false);
    let idle = false;
    const waiting = confirmer.whenIdle().then(() => {
      idle = true;
    });
    await Promise.resolve();
    expect(idle).toBe(false);
    answerBox(2);
    expect(await first).toBe(false);
    await waiting;
    expect(confirmer.busy).toBe(false);
    await expect(confirmer.whenIdle()).resolves.toBeUndefined();
  });

  it("reports a throw and refuses; a failing flush or discard is reported and the approval stands", async () => {
    const broken = fakeHooks({
      getDirtyPaths: () => paths(1),
      showMessageBox: () => Promise.reject(new Error("no box")),
    });
    expect(await createCloseConfirmer(broken.hooks, posix).confirm("close")).toBe(false);
    expect(broken.log).toEqual(["error no box"]);

    const afterApproval = fakeHooks({
      flushSession: () => {
        throw new Error("storage gone");
      },
      discardBackups: () => Promise.reject(new Error("backups gone")),
    });
    expect(await createCloseConfirmer(afterApproval.hooks, posix).confirm("close")).toBe(true);
    expect(afterApproval.log).toEqual(["error storage gone", "error backups gone"]);
  });
});

describe("isCloseBlocked and answerCloseRequest", () => {
  it("blocks while something is dirty until a check approved", async () => {
    const { hooks } = fakeHooks({ showMessageBox: () => Promise.resolve(1) });
    const confirmer = createCloseConfirmer(hooks, posix);
    expect(isCloseBlocked(confirmer, [])).toBe(false);
    expect(isCloseBlocked(confirmer, paths(1))).toBe(true);
    await confirmer.confirm("close");
    expect(isCloseBlocked(confirmer, paths(1))).toBe(false);
  });

  it("answers every request exactly once, false when the check throws", async () => {
    const respondToClose = vi.fn();
    const throwing = {
      confirm: () => Promise.reject(new Error("broken")),
      busy: false,
      approved: false,
      whenIdle: () => Promise.resolve(),
    };
    await expect(
      answerCloseRequest({ requestId: 7, reason: "close" }, { confirmer: throwing, respondToClose }),
    ).rejects.toThrow("broken");
    const { hooks } = fakeHooks();
    await answerCloseRequest(
      { requestId: 8, reason: "quit" },
      { confirmer: createCloseConfirmer(hooks, posix), respondToClose },
    );
    expect(respondToClose.mock.calls).toEqual([
      [7, false],
      [8, true],
    ]);
  });
});
