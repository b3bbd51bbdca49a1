/*
 * Exercises `createClipboard` against throwaway shell scripts that stand in for the clipboard
 * tool, so most cases need no display. Each case passes its own `env`, whose PATH decides which
 * backend is picked. The scripts and their store file live under one temporary folder, made before
 * the first test and removed after the last.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createClipboard } from "./clipboard.js";
import { findExecutable } from "./osShell.js";

let folder: string;

/** Writes an executable script named `name` into a folder of its own and returns that folder. */
function fakeTool(name: string, script: string): string {
  const bin = path.join(folder, `bin-${name}-${Math.random().toString(36).slice(2)}`);
  mkdirSync(bin);
  writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`);
  chmodSync(path.join(bin, name), 0o755);
  return bin;
}

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tamsel-clipboard-"));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("in-memory clipboard", () => {
  it("is used without a display tool on the PATH and keeps the last text", async () => {
    const clipboard = createClipboard({ env: { PATH: "", DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" } });
    expect(clipboard.backend).toBe("memory");
    expect(await clipboard.readText()).toBe("");
    await clipboard.writeText("first\nline ✓");
    expect(await clipboard.readText()).toBe("first\nline ✓");
    clipboard.setText("");
    expect(await clipboard.readText()).toBe("");
  });
});

describe("system clipboard through xclip", () => {
  it("writes through the tool's input and reads what another program put there", async () => {
    const store = path.join(folder, "xclip-store");
    // The spaces around `$*` let `-out` match even as the last argument. A read prints the store,
    // or exits 1 while there is none; any other call saves its input there.
    const bin = fakeTool(
      "xclip",
      `case " $* " in *" -out "*) cat "${store}" 2>/dev/null || exit 1;; *) cat > "${store}";; esac`,
    );
    const clipboard = createClipboard({ env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":0" } });
    expect(clipboard.backend).toBe("xclip");

    await clipboard.writeText("a 'quoted' $HOME\n");
    expect(readFileSync(store, "utf8")).toBe("a 'quoted' $HOME\n");
    // Memory still holds the earlier text, so only a read through the tool can return this one.
    writeFileSync(store, "from another program");
    expect(await clipboard.readText()).toBe("from another program");

    // `setText` returns before the tool has run; the read below still sees the text because
    // `readText` waits for the last write.
    clipboard.setText("copied in the page");
    expect(await clipboard.readText()).toBe("copied in the page");
  });

  it("falls back to the memory copy when the tool hangs", async () => {
    // Five seconds against a 100 ms limit: write and read both time out, and the read returns
    // memory.
    const bin = fakeTool("xclip", "sleep 5");
    const clipboard = createClipboard({
      env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ":0" },
      timeoutMs: 100,
    });
    await clipboard.writeText("kept");
    expect(await clipboard.readText()).toBe("kept");
  });

  it.skipIf(!findExecutable("xclip") || !process.env.DISPLAY)(
    "round-trips through the real xclip",
    async () => {
      const clipboard = createClipboard();
      const text = `tamsel ${Date.now()}`;
      await clipboard.writeText(text);
      expect(await clipboard.readText()).toBe(text);
    },
  );
});
