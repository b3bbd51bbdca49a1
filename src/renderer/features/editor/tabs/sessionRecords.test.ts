import { describe, expect, it } from "vitest";
import { maxPathLength, pathUtilsFor } from "../../../../shared/paths.js";
import {
  boundSessionTabs,
  buildSessionRecord,
  parseSessionRecord,
  pruneSessions,
  sessionKey,
  writeSession,
} from "./sessionRecords.js";
import type { SessionStorage } from "./sessionRecords.js";

const posix = pathUtilsFor("linux");
const windows = pathUtilsFor("win32");
const folder = "/projects/app";
const at = (name: string): string => `${folder}/${name}`;

function memoryStorage(entries: Record<string, string> = {}): SessionStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe("buildSessionRecord", () => {
  it("keeps files strictly under the folder once each, the last preview only, and a known active path", () => {
    const record = buildSessionRecord(
      folder,
      [
        { path: at("a.txt"), preview: true },
        { path: "/elsewhere/b.txt", preview: false },
        { path: folder, preview: false },
        { path: at("c.txt"), preview: true },
        { path: at("a.txt"), preview: false },
      ],
      "/elsewhere/b.txt",
      posix,
    );
    expect(record).toEqual({
      v: 1,
      tabs: [
        { path: at("a.txt"), preview: false },
        { path: at("c.txt"), preview: true },
      ],
      activePath: at("a.txt"),
    });
  });

  it("treats paths differing in case as one on Windows", () => {
    const record = buildSessionRecord(
      "C:\\app",
      [
        { path: "C:\\app\\A.txt", preview: false },
        { path: "c:\\APP\\a.txt", preview: false },
      ],
      "c:\\app\\a.TXT",
      windows,
    );
    expect(record.tabs).toEqual([{ path: "C:\\app\\A.txt", preview: false }]);
    expect(record.activePath).toBe("C:\\app\\A.txt");
  });
});

describe("parseSessionRecord", () => {
  it.each([[null], ["not json"], ["[]"], ['{"v":2,"tabs":[]}'], ['{"v":1,"tabs":{}}']])(
    "gives null for %s",
    (text) => {
      expect(parseSessionRecord(text, folder, posix)).toBeNull();
    },
  );

  it("cleans a record edited by hand", () => {
    const text = JSON.stringify({
      v: 1,
      tabs: [{ path: at("a.txt"), preview: "yes" }, { path: "" }, 7, { path: at("b.txt"), preview: true }],
      activePath: 3,
    });
    expect(parseSessionRecord(text, folder, posix)).toEqual({
      v: 1,
      tabs: [
        { path: at("a.txt"), preview: false },
        { path: at("b.txt"), preview: true },
      ],
      activePath: at("a.txt"),
    });
  });
});

describe("limits on a stored session", () => {
  it.each([
    ["linux", "/projects/app", "/"],
    ["darwin", "/projects/app", "/"],
    ["win32", "C:\\app", "\\"],
  ])("on %s keeps a path as long as the platform takes and drops a longer one", (platform, root, sep) => {
    const paths = pathUtilsFor(platform);
    const longest = maxPathLength(paths);
    const fitting = `${root}${sep}${"a".repeat(longest - root.length - 1)}`;
    const tooLong = `${root}${sep}${"b".repeat(longest - root.length)}`;
    const text = JSON.stringify({
      v: 1,
      tabs: [{ path: tooLong }, { path: fitting }, { path: `${root}${sep}c.txt` }],
      activePath: tooLong,
    });
    expect(parseSessionRecord(text, root, paths)?.tabs.map((tab) => tab.path.length)).toEqual([
      longest,
      root.length + 6,
    ]);
    expect(parseSessionRecord(text, root, paths)?.activePath).toBe(fitting);
  });

  it.each([
    ["as many tabs as the limit", 3, "f2", ["f0", "f1", "f2"]],
    ["the active tab among the first", 5, "f1", ["f0", "f1", "f2"]],
    ["the active tab further on, in place of the last kept", 5, "f4", ["f0", "f1", "f4"]],
  ])("keeps at most the limit of tabs: %s", (_name, count, active, kept) => {
    const record = {
      v: 1 as const,
      tabs: Array.from({ length: count }, (_, index) => ({ path: at(`f${index}`), preview: false })),
      activePath: at(active),
    };
    const bounded = boundSessionTabs(record, 3);
    expect(bounded.record.tabs.map((tab) => tab.path)).toEqual(kept.map(at));
    expect(bounded.record.activePath).toBe(at(active));
    expect(bounded.dropped).toBe(count - kept.length);
  });
});

describe("writing and pruning", () => {
  it("removes the key of a folder without tabs, and reports a failing storage", () => {
    const storage = memoryStorage({ [sessionKey(folder, posix)]: "old" });
    expect(writeSession(storage, folder, { v: 1, tabs: [], activePath: null }, posix)).toBe(true);
    expect(storage.data.size).toBe(0);
    storage.setItem = () => {
      throw new Error("quota");
    };
    expect(
      writeSession(
        storage,
        folder,
        { v: 1, tabs: [{ path: at("a"), preview: false }], activePath: null },
        posix,
      ),
    ).toBe(false);
  });

  it("prunes only session keys of folders not kept", () => {
    const storage = memoryStorage({
      [sessionKey("/projects/gone", posix)]: "{}",
      [sessionKey(folder, posix)]: "{}",
      "tamsel.layout": "{}",
    });
    expect(pruneSessions(storage, [folder], posix)).toEqual([sessionKey("/projects/gone", posix)]);
    expect([...storage.data.keys()]).toEqual([sessionKey(folder, posix), "tamsel.layout"]);
  });
});
