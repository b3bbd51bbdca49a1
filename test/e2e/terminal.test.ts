/**
 * Terminals with a real shell: the panel's key, the folder and environment a shell gets, keys
 * typed while the shell starts, a shell that dies at once, and the loss of the terminal host.
 */
import { readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startFakeMessagesApi, streamReply, textAnswer } from "../support/fakeMessagesApi.js";
import { toastMessages } from "./editorPage.js";
import { type App, processTree, shows, startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";
import {
  panelShown,
  ptyHostPids,
  run,
  terminalHasFocus,
  terminalTabs,
  waitForRunningTabs,
  waitForScreen,
  shellEnv,
} from "./terminalPage.js";

/** Runs a command from the command palette by its title. */
async function runCommand(app: App, title: string): Promise<void> {
  await app.press("Control+Shift+P");
  await app.type(title);
  await app.waitFor(() =>
    app.evaluate(
      (wanted) =>
        [
          ...(globalThis as PageGlobals).document.querySelectorAll(".quick-input-row .quick-input-label"),
        ].some((label) => (label.textContent ?? "").endsWith(wanted)),
      title,
    ),
  );
  await app.press("Enter");
}

async function openTerminal(app: App): Promise<void> {
  await app.press("Control+Backquote");
  await waitForRunningTabs(app, 1);
  await app.waitFor(() => terminalHasFocus(app));
}

/** Whether a style sheet of the page styles the terminal emulator (its styles come with its code). */
function emulatorStyled(app: App): Promise<boolean> {
  return app.evaluate(() => {
    const page = globalThis as unknown as {
      document: { styleSheets: Iterable<{ cssRules: Iterable<{ selectorText?: string }> }> };
    };
    return [...page.document.styleSheets].some((sheet) =>
      [...sheet.cssRules].some((rule) => rule.selectorText?.startsWith(".xterm") === true),
    );
  });
}

describe("the terminal panel", () => {
  it("opens a focused shell in the open folder with Ctrl+` and hides again with it", async () => {
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    expect(await panelShown(app)).toBe(false);
    // The emulator's code and styles load with the first terminal, not at start.
    expect(await emulatorStyled(app)).toBe(false);
    await openTerminal(app);
    expect(await emulatorStyled(app)).toBe(true);
    await run(app, "pwd");
    const folder = realpathSync(app.folder);
    await waitForScreen(app, (rows) => rows.includes(folder));
    await app.press("Control+Backquote");
    await app.waitFor(async () => !(await panelShown(app)));
    expect(await terminalHasFocus(app)).toBe(false);
    // The shell lives on while the panel is hidden.
    await app.press("Control+Backquote");
    await app.waitFor(() => terminalHasFocus(app));
    expect(await terminalTabs(app)).toHaveLength(1);
    await app.quit();
  });

  it("sends keys typed before the shell's answer once and in order", async () => {
    const app = await startApp({ env: { ...shellEnv(), TAMSEL_TEST_TERMINAL_HOLD: "1" } });
    await app.waitForBoot();
    await app.press("Control+Backquote");
    await app.waitFor(() => terminalHasFocus(app));
    // The shell runs and draws its prompt while the page still waits for the answer.
    await waitForScreen(app, (rows) => rows.some((row) => row !== ""));
    await app.type("echo typed-");
    await app.type("early");
    expect(await terminalTabs(app)).toEqual(["Terminal 1, starting"]);
    app.process.send({ tamselTerminalHold: "release" });
    await waitForRunningTabs(app, 1);
    await app.type("-then-late");
    await app.press("Enter");
    const rows = await waitForScreen(app, (shown) => shown.includes("typed-early-then-late"));
    expect(rows.filter((row) => row.endsWith("echo typed-early-then-late"))).toHaveLength(1);
    expect(rows.filter((row) => row === "typed-early-then-late")).toHaveLength(1);
    await app.quit();
  });

  it("gives the shell the terminal's variables and none of the app's own", async () => {
    const app = await startApp({ env: { ...shellEnv(), TAMSEL_TEST_MARK: "secret", VITE_MARK: "1" } });
    await app.waitForBoot();
    await openTerminal(app);
    await run(app, "env > env.txt; echo done-$((40+2))");
    await waitForScreen(app, (rows) => rows.includes("done-42"));
    const variables = readFileSync(join(app.folder, "env.txt"), "utf8").split("\n");
    expect(variables).toEqual(
      expect.arrayContaining(["TERM=xterm-256color", "COLORTERM=truecolor", "TERM_PROGRAM=tamsel"]),
    );
    expect(variables.filter((line) => /^(TAMSEL_|VITE_)/.test(line))).toEqual([]);
    await app.quit();
  });

  it("tells of a shell that ends with an error at once and closes the panel", async () => {
    const bin = temporaryFolder();
    const shell = join(bin, "broken-shell");
    writeFileSync(shell, "#!/bin/sh\nexit 127\n", { mode: 0o755 });
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    await app.evaluate(
      (path) => (globalThis as PageGlobals).tamsel.settings.update({ terminal: { shell: path } }),
      shell,
    );
    await app.press("Control+Backquote");
    const message = `The terminal process "${shell}" terminated with exit code: 127.`;
    await app.waitFor(async () => (await toastMessages(app)).includes(message));
    await app.waitFor(async () => !(await panelShown(app)));
    expect(await terminalTabs(app)).toEqual([]);
    await app.quit();
  });

  it("tells once of a lost terminal host, and its New Terminal starts a shell in a new host", async () => {
    const app = await startApp({ env: shellEnv() });
    await app.waitForBoot();
    await openTerminal(app);
    await app.press("Control+Shift+Backquote");
    await waitForRunningTabs(app, 2);
    await app.press("Control+Shift+Backquote");
    await waitForRunningTabs(app, 3);
    const [host] = ptyHostPids(processTree(app.process.pid ?? 0));
    expect(host).toBeDefined();
    process.kill(host!, "SIGKILL");
    const message = "The terminal process host stopped unexpectedly; 3 terminals were closed.";
    await app.waitFor(async () => (await toastMessages(app)).includes(message));
    expect((await toastMessages(app)).filter((text) => text.startsWith("The terminal process host"))).toEqual(
      [message],
    );
    expect(await terminalTabs(app)).toEqual([]);
    await app.click(".notification-toast .notification-actions button");
    await waitForRunningTabs(app, 1);
    await app.waitFor(() => terminalHasFocus(app));
    await run(app, "echo alive-$((6*7))");
    await waitForScreen(app, (rows) => rows.includes("alive-42"));
    const hosts = ptyHostPids(processTree(app.process.pid ?? 0));
    expect(hosts).toHaveLength(1);
    expect(hosts[0]).not.toBe(host);
    await app.quit();
  });

  it("adds the terminal's last 200 lines to the chat as Terminal output, and says when there is none", async () => {
    const key = "sk-tamsel-terminal-key-0123456789";
    const api = await startFakeMessagesApi({
      keys: { [key]: [{ id: "claude-sonnet-5-5", context_length: 200_000 }] },
    });
    const app = await startApp({
      env: {
        ...shellEnv(),
        TAMSEL_API_ORIGIN: api.origin,
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus",
      },
    });
    try {
      await app.waitForBoot();
      await app.evaluate((text) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", text), key);
      await runCommand(app, "Add Terminal Output to Chat");
      await app.waitFor(async () =>
        (await toastMessages(app)).includes("There is no terminal output to add."),
      );

      await openTerminal(app);
      await run(app, "seq 1 300");
      await waitForScreen(app, (rows) => rows.includes("300"));
      await runCommand(app, "Add Terminal Output to Chat");
      const chips = await app.waitFor(async () => {
        const titles = await app.evaluate(() =>
          [
            ...(globalThis as PageGlobals).document.querySelectorAll(
              ".ai-composer .ai-attachment .ai-chip-title",
            ),
          ].map((chip) => chip.textContent ?? ""),
        );
        return titles.length > 0 ? titles : null;
      });
      expect(chips).toEqual(["Terminal output"]);

      api.script(streamReply(textAnswer("Seen.")));
      const box = "textarea[aria-label='Chat message']";
      await app.waitFor(() => shows(app, box));
      await app.click(box);
      await app.type("What did it print?");
      await app.press("Enter");
      await api.waitForMessages(1);
      const sent = JSON.stringify(api.requests.find((request) => request.path === "/v1/messages")?.body);
      // The last 200 lines: 102 to 300 and the prompt after them.
      expect(sent).toContain("102\\n103\\n");
      expect(sent).toContain("\\n299\\n300\\n");
      expect(sent).not.toContain("101\\n102");
      await app.quit();
    } finally {
      await api.close();
    }
  });
});
