/**
 * The main window's names on a real display, read with xprop over and over while the app starts:
 * its class is "tamsel", "Tamsel" and its first title "Tamsel" from the moment the window manager
 * shows it, and no title ever shows the start page's address, on a first start and on a start
 * that remembers the theme's background (whose colour the engine's first page carries); the
 * window manager took those names as it mapped it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp } from "../harness.js";
import { missingDisplayTools, startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.js";

const skip = missingDisplayTools();
if (skip) {
  console.warn(skip);
}

let screen: VirtualDisplay;
let scratch: string;

beforeAll(async () => {
  if (skip) {
    return;
  }
  screen = await startVirtualDisplay({ width: 1400, height: 1000 });
  scratch = mkdtempSync(path.join(os.tmpdir(), "tamsel-display-"));
  mkdirSync(path.join(scratch, "data"));
  mkdirSync(path.join(scratch, "project"));
  writeFileSync(path.join(scratch, "data", "settings.json"), JSON.stringify({ theme: "dark" }));
  writeFileSync(path.join(scratch, "project", "notes.md"), "first line\n");
});

afterAll(async () => {
  await screen?.stop();
  if (scratch) {
    rmSync(scratch, { recursive: true, force: true });
  }
});

/** Names of every managed window, read by xprop in a loop of its own, one line per window and read. */
function readNamesWhileStarting(): { lines: string[]; stop(): Promise<void> } {
  const script =
    "while :; do for w in $(xprop -root _NET_CLIENT_LIST | grep -o '0x[0-9a-f]*'); do " +
    'xprop -id "$w" WM_CLASS _NET_WM_NAME WM_NAME _OB_APP_NAME _OB_APP_TITLE | tr "\\n" " "; echo; ' +
    "done; done";
  const reader: ChildProcess = spawn("sh", ["-c", script], {
    env: { ...process.env, DISPLAY: screen.display },
    stdio: ["ignore", "pipe", "ignore"],
  });
  const lines: string[] = [];
  let rest = "";
  reader.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (rest + chunk).split("\n");
    rest = parts.pop() ?? "";
    lines.push(...parts.filter((line) => line.trim() !== ""));
  });
  return {
    lines,
    stop: () =>
      new Promise((resolve) => {
        reader.once("exit", () => resolve());
        reader.kill();
      }),
  };
}

/** One property's text values from a line of xprop, such as ["tamsel", "Tamsel"] for WM_CLASS. */
function valuesOf(line: string, property: string): string[] | null {
  const match = new RegExp(`${property}\\([A-Z0-9_]+\\) = ((?:"(?:[^"\\\\]|\\\\.)*"(?:, )?)+)`).exec(line);
  return match ? [...match[1]!.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((value) => value[1]!) : null;
}

async function startAndRead(): Promise<string[]> {
  const reading = readNamesWhileStarting();
  const folder = path.join(scratch, "project");
  const app = await startApp({
    userDataDir: path.join(scratch, "data"),
    folder,
    args: [path.join(folder, "notes.md")],
    env: { TAMSEL_HEADLESS: "0", DISPLAY: screen.display },
  });
  try {
    await app.waitForBoot();
    await app.waitFor(() => (reading.lines.some((line) => line.includes("notes.md")) ? true : null));
  } finally {
    await reading.stop();
    await app.quit();
  }
  return reading.lines;
}

describe.skipIf(skip)("the main window's names", () => {
  it("are the app's from the first read, on a first start and on one with a remembered background", async () => {
    for (const start of ["first", "remembered"]) {
      const lines = await startAndRead();
      expect(lines.length, start).toBeGreaterThan(0);
      for (const line of lines) {
        expect(valuesOf(line, "WM_CLASS"), line).toEqual(["tamsel", "Tamsel"]);
        // What the window manager read as it mapped the window.
        expect(valuesOf(line, "_OB_APP_NAME"), line).toEqual(["tamsel"]);
        for (const title of [
          ...(valuesOf(line, "_NET_WM_NAME") ?? []),
          ...(valuesOf(line, "WM_NAME") ?? []),
          ...(valuesOf(line, "_OB_APP_TITLE") ?? []),
        ]) {
          // Never the start page's address; the app page's own address can show for the moment
          // between the engine writing it and the shell's answer, and is never the first title.
          expect(title, line).not.toMatch(/text\/html|data:|<|^_/);
        }
      }
      expect(valuesOf(lines[0]!, "_NET_WM_NAME"), start).toEqual(["Tamsel"]);
      expect(valuesOf(lines[0]!, "_OB_APP_TITLE"), start).toEqual(["Tamsel"]);
    }
  });
});
