import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OsShellCall } from "./osShell.js";

// The trash library reads XDG_DATA_HOME when it is first imported, so the module is imported after.
const folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-osshell-"));
const dataHome = path.join(folder, "data");
process.env.XDG_DATA_HOME = dataHome;
const osShell = await import("./osShell.js");

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("trashItem", () => {
  it("moves the file into the home trash with its trash record", async () => {
    const file = path.join(folder, "notes *.txt");
    writeFileSync(file, "keep me");
    await osShell.trashItem(file);

    expect(existsSync(file)).toBe(false);
    const trashed = readdirSync(path.join(dataHome, "Trash", "files"));
    expect(trashed).toHaveLength(1);
    expect(readFileSync(path.join(dataHome, "Trash", "files", trashed[0]!), "utf8")).toBe("keep me");
    const records = readdirSync(path.join(dataHome, "Trash", "info"));
    expect(readFileSync(path.join(dataHome, "Trash", "info", records[0]!), "utf8")).toContain(
      `Path=${encodeURI(file)}`,
    );
  });

  it("moves an entry by the path it is given, and records the entry's own path", async () => {
    const file = path.join(folder, "held.txt");
    writeFileSync(file, "held");
    const before = new Set(readdirSync(path.join(dataHome, "Trash", "info")));
    // The same entry reached another way, as through a folder held open.
    symlinkSync(folder, path.join(folder, "alias"));
    await osShell.trashItem(file, path.join(folder, "alias", "held.txt"));

    expect(existsSync(file)).toBe(false);
    const [record] = readdirSync(path.join(dataHome, "Trash", "info")).filter((name) => !before.has(name));
    expect(readFileSync(path.join(dataHome, "Trash", "info", record!), "utf8")).toMatch(
      new RegExp(`^Path=${encodeURI(file).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "m"),
    );
  });

  it("rejects a path that does not exist", async () => {
    await expect(osShell.trashItem(path.join(folder, "absent.txt"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("capture mode", () => {
  let calls: OsShellCall[];

  beforeAll(() => {
    calls = [];
    osShell.setOsShellCapture(calls);
  });

  afterAll(() => {
    osShell.setOsShellCapture(null);
  });

  it("records opens and reveals in their normalised form instead of running anything", async () => {
    await osShell.openExternal("HTTPS://Example.com/a b?q=1");
    await osShell.openExternal("mailto:ada@example.com");
    osShell.showItemInFolder("relative/file.txt");
    expect(calls).toEqual([
      { kind: "openExternal", target: "https://example.com/a%20b?q=1" },
      { kind: "openExternal", target: "mailto:ada@example.com" },
      { kind: "showItemInFolder", target: path.resolve("relative/file.txt") },
    ]);
  });

  it("refuses an address that does not parse", async () => {
    await expect(osShell.openExternal("--help")).rejects.toThrow(TypeError);
    expect(calls.some((call) => call.target.includes("help"))).toBe(false);
  });
});

describe("opening an address", () => {
  const bin = path.join(folder, "bin");

  beforeAll(() => {
    mkdirSync(bin);
    // An opener that refuses every address, as xdg-open does without a handler for it.
    writeFileSync(path.join(bin, "xdg-open"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
  });

  it.each([
    ["refuses it", () => bin, "xdg-open ended with exit code 3"],
    ["is missing", () => path.join(folder, "nothing"), "xdg-open is not installed"],
  ])("names the address when the opener %s", async (_case, binFolder, reason) => {
    const shell = osShell.createOsShell({ platform: "linux", env: { PATH: binFolder() } });
    await expect(shell.openExternal("https://example.com/docs?page=2")).rejects.toThrow(
      `https://example.com/docs?page=2 could not be opened: ${reason}`,
    );
  });
});

describe("findExecutable and runProgram", () => {
  it("finds a program on the given PATH only", () => {
    expect(osShell.findExecutable("sh", { PATH: "/usr/bin:/bin" })).toMatch(/\/sh$/);
    expect(osShell.findExecutable("sh", { PATH: "" })).toBeNull();
    expect(osShell.findExecutable("/bin/sh", { PATH: "/bin" })).toBeNull();
  });

  it("passes input, returns output and exit code, and kills a program that overruns", async () => {
    await expect(osShell.runProgram("cat", [], { input: "héllo" })).resolves.toEqual({
      code: 0,
      stdout: "héllo",
    });
    await expect(osShell.runProgram("sh", ["-c", "exit 3"])).resolves.toMatchObject({ code: 3 });
    await expect(osShell.runProgram("sleep", ["5"], { timeoutMs: 50 })).rejects.toThrow("did not finish");
  });
});
