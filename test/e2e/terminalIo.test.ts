/**
 * What goes into and out of a real shell: a large paste with escape sequences, megabytes of
 * accented letters and emoji (also in a hidden tab), the interrupt and copy keys, links, a folder
 * change, and the explorer's Open in Integrated Terminal.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type App, openFromCommandLine, processTree, startApp, temporaryFolder } from "./harness.js";
import type { PageElement, PageGlobals } from "./page.js";
import { run, shellEnv, terminalHasFocus, waitForRunningTabs, waitForScreen } from "./terminalPage.js";

async function openTerminal(app: App, count = 1): Promise<void> {
  await app.press(count === 1 ? "Control+Backquote" : "Control+Shift+Backquote");
  await waitForRunningTabs(app, count);
  await app.waitFor(() => terminalHasFocus(app));
}

/** The pid of the shown terminal's shell. */
function shellPid(app: App): Promise<number> {
  return app.evaluate(() =>
    Number(
      (globalThis as PageGlobals).document
        .querySelector(".terminal-view-host:not([hidden])")
        ?.getAttribute("data-pid"),
    ),
  );
}

/** Waits until the shell runs a child with that command name. */
async function waitForChild(app: App, name: string): Promise<number> {
  const shell = await shellPid(app);
  return app.waitFor(() => {
    try {
      return Number(
        execFileSync("pgrep", ["-P", String(shell), "-x", name], { encoding: "utf8" }).split("\n")[0],
      );
    } catch {
      return null;
    }
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("a terminal's input and output", () => {
  it("delivers 20,000 pasted characters with escape sequences to the program byte for byte", async () => {
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    await openTerminal(app);
    const lines: string[] = [];
    for (let index = 0; lines.join("\n").length < 20_000; index++) {
      lines.push(
        `${String(index).padStart(4, "0")} é ü 中 🙂 \x1b[31mred\x1b[0m \x1b[1;2H\ttab \x1b]0;t\x07 end`,
      );
    }
    const text = `${lines
      .join("\n")
      .slice(0, 19_999)
      .replace(/[\ud800-\udbff]$/, "x")}\n`;
    expect(text.length).toBeGreaterThanOrEqual(20_000);
    await app.evaluate((value) => (globalThis as PageGlobals).tamsel.clipboard.writeText(value), text);
    await run(app, "cat > pasted.txt");
    await waitForChild(app, "cat");
    await app.press("Control+V");
    await app.press("Control+D");
    const file = join(app.folder, "pasted.txt");
    // Input is paced, 50 units at a time, so a loaded machine takes a while.
    await app.waitFor(() => existsSync(file) && readFileSync(file).length >= Buffer.byteLength(text), 60_000);
    await run(app, "echo pasted-$((1+1))");
    await waitForScreen(app, (rows) => rows.includes("pasted-2"));
    expect(readFileSync(file).equals(Buffer.from(text))).toBe(true);
    await app.quit();
  }, 120_000);

  it("never stalls on megabytes of accented letters and emoji, also in a hidden tab", async () => {
    const line = `${"àéîõü ß ñ 中文 🙂🎉 ".repeat(4)}\n`;
    const big = line.repeat(Math.ceil(3_000_000 / line.length));
    const app = await startApp({ files: { "big.txt": big }, env: shellEnv() });
    await app.waitForBoot();
    await openTerminal(app);
    await run(app, "cat big.txt; echo shown-$((40+2)) > shown.txt; echo shown-$((40+2))");
    await app.waitFor(() => existsSync(join(app.folder, "shown.txt")), 60_000);
    await waitForScreen(app, (rows) => rows.includes("shown-42"));

    await run(app, "sleep 0.5; cat big.txt; echo hidden-$((40+2)) > hidden.txt; echo hidden-$((40+2))");
    await openTerminal(app, 2);
    // The first tab reads on while the second is shown.
    await app.waitFor(() => existsSync(join(app.folder, "hidden.txt")), 60_000);
    await app.click(".terminal-tab:first-child");
    await waitForScreen(app, (rows) => rows.includes("hidden-42"));
    await app.quit();
  }, 120_000);

  it("lets Ctrl+C interrupt the program and copies a selection with Ctrl+Shift+C", async () => {
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    await openTerminal(app);
    await run(app, "sleep 30; echo slept");
    const sleeper = await waitForChild(app, "sleep");
    await app.press("Control+C");
    await app.waitFor(() => !isAlive(sleeper));
    await run(app, "echo after-$((2+3))");
    const rows = await waitForScreen(app, (shown) => shown.includes("after-5"));
    expect(rows).not.toContain("slept");

    await app.evaluate(() => (globalThis as PageGlobals).tamsel.clipboard.writeText("before"));
    await app.click(".terminal-view-host:not([hidden]) .xterm-screen", { button: "right" });
    const menu = await app.waitFor(async () =>
      (await app.dialogs()).find((dialog) => dialog.kind === "menu"),
    );
    await app.answerDialog(0, "selectAll");
    expect(menu.items.find((item) => item.label === "Copy")?.enabled).toBe(false);
    await app.waitFor(async () => (await app.dialogs()).length === 0);
    await app.press("Control+Shift+C");
    const copied = await app.waitFor(async () => {
      const text = String(await app.evaluate(() => (globalThis as PageGlobals).tamsel.clipboard.readText()));
      return text === "before" ? null : text;
    });
    expect(copied.split("\n")).toContain("after-5");
    // The copy did not reach the shell: it still runs and answers.
    await app.press("Control+Shift+C");
    await run(app, "echo still-$((3+4))");
    await waitForScreen(app, (shown) => shown.includes("still-7"));
    await app.quit();
  });

  it("opens a printed address only on a Ctrl+click", async () => {
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    await openTerminal(app);
    await run(app, "echo https://example.com/from-the-terminal");
    await waitForScreen(app, (rows) => rows.includes("https://example.com/from-the-terminal"));
    // The link's row, as a point of the emulator's screen element.
    const point = await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      const screen = page.document.querySelector(
        ".terminal-view-host:not([hidden]) .xterm-screen",
      ) as PageElement;
      const rows = [...screen.querySelectorAll(".xterm-rows > div")] as PageElement[];
      const row = rows.find(
        (element) => (element.textContent ?? "").trim() === "https://example.com/from-the-terminal",
      ) as PageElement;
      const box = row.getBoundingClientRect();
      return { x: 30, y: Math.round(box.top - screen.getBoundingClientRect().top + box.height / 2) };
    });
    const link = ".terminal-view-host:not([hidden]) .xterm-screen";
    await app.click(link, { position: point });
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document
            .querySelector(".terminal-host")
            ?.getAttribute("data-tooltip") === "Follow link (ctrl + click)",
      ),
    );
    expect(await app.externalOpens()).toEqual([]);
    await app.click(link, { position: point, modifiers: ["Control"] });
    await app.waitFor(async () => (await app.externalOpens()).length > 0);
    expect(await app.externalOpens()).toEqual([
      { kind: "openExternal", target: "https://example.com/from-the-terminal" },
    ]);
    await app.quit();
  });

  it("ends the shells when another folder opens and starts one in it", async () => {
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    await openTerminal(app);
    const first = await shellPid(app);
    const other = realpathSync(temporaryFolder());
    await openFromCommandLine(app, other);
    await app.waitFor(async () => !isAlive(first) && (await shellPid(app)) !== first);
    await waitForRunningTabs(app, 1);
    await app.waitFor(() => terminalHasFocus(app));
    await run(app, "pwd");
    await waitForScreen(app, (rows) => rows.includes(other));
    expect(processTree(app.process.pid ?? 0)).not.toContain(first);
    await app.quit();
  });

  it("opens a terminal in a folder from the explorer's menu", async () => {
    const folder = realpathSync(temporaryFolder());
    mkdirSync(join(folder, "lib"));
    writeFileSync(join(folder, "lib", "a.ts"), "export {};\n");
    const app = await startApp({ folder, env: shellEnv() });
    await app.waitForBoot();
    const row = `.explorer-row[data-tooltip="${join(folder, "lib")}"]`;
    await app.waitFor(() => app.text(row));
    await app.click(row, { button: "right" });
    await app.waitFor(async () => (await app.dialogs()).some((dialog) => dialog.kind === "menu"));
    await app.answerDialog(0, "openInTerminal");
    await waitForRunningTabs(app, 1);
    await app.waitFor(() => terminalHasFocus(app));
    await run(app, "pwd");
    await waitForScreen(app, (rows) => rows.includes(join(folder, "lib")));
    await app.quit();
  });
});
