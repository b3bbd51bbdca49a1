import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type App, startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

let app: App;

beforeEach(async () => {
  app = await startApp({ files: { "readme.md": "hello\n" } });
  await app.waitForBoot();
});

afterEach(async () => {
  await app.quit();
});

/** Calls an agent method from the page without waiting; the answer lands in `agentAnswer`. */
function callAgent(method: string, ...args: unknown[]): Promise<void> {
  return app.evaluate(
    ({ method: name, args: given }) => {
      const page = globalThis as PageGlobals;
      page.agentAnswer = undefined;
      const agent = page.tamsel.agent as unknown as Record<
        string,
        (...values: unknown[]) => Promise<unknown>
      >;
      agent[name]!(...given).then(
        (answer) => {
          page.agentAnswer = { answer: answer ?? null };
        },
        (error: Error) => {
          page.agentAnswer = { error: error.message };
        },
      );
    },
    { method, args },
  );
}

function agentAnswer(): Promise<{ answer?: unknown; error?: string }> {
  return app.waitFor(() =>
    app.evaluate(() => (globalThis as PageGlobals).agentAnswer as { answer?: unknown } | undefined),
  );
}

function agentNow<T>(method: string): Promise<T> {
  return app.evaluate(
    (name) =>
      ((globalThis as PageGlobals).tamsel.agent as unknown as Record<string, () => Promise<T>>)[name]!(),
    method,
  );
}

async function openBox() {
  const [box] = await app.waitFor(async () => {
    const open = await app.dialogs();
    return open.length === 1 ? open : null;
  });
  return box!;
}

describe("folder trust from the page", () => {
  it("asks in a box before trusting the folder, stores nothing when cancelled, and distrusts without asking", async () => {
    const trustFile = path.join(app.userDataDir, "agent-trust.json");
    await callAgent("setTrust", true);
    const box = await openBox();
    expect(box).toMatchObject({
      kind: "messageBox",
      type: "warning",
      message: "Trust this folder?",
      buttons: ["Trust Folder", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
    expect(box.detail).toContain(`Folder: ${app.folder}`);
    await app.screenshotDialogs("agent-trust-box");
    await app.answerDialog(0, 1);
    expect(await agentAnswer()).toEqual({ answer: null });
    expect(await agentNow("getTrust")).toEqual({ folder: app.folder, trusted: false });
    expect(existsSync(trustFile)).toBe(false);

    await callAgent("setTrust", true);
    await openBox();
    await app.answerDialog(0, 0);
    await agentAnswer();
    expect(await agentNow("getTrust")).toEqual({ folder: app.folder, trusted: true });
    await app.waitFor(
      () => existsSync(trustFile) && readFileSync(trustFile, "utf8").includes("trustedFolders"),
    );
    expect(JSON.parse(readFileSync(trustFile, "utf8"))).toEqual({ trustedFolders: [app.folder] });

    await callAgent("setTrust", false);
    expect(await agentAnswer()).toEqual({ answer: null });
    expect(await app.dialogs()).toEqual([]);
    expect(await agentNow("getTrust")).toEqual({ folder: app.folder, trusted: false });
  });

  it("asks once before Full auto may run in the folder, with Cancel the default", async () => {
    await callAgent("enableFullAuto");
    const box = await openBox();
    expect(box).toMatchObject({
      type: "warning",
      title: "Full auto",
      message: "Turn on Full auto for this folder?",
      buttons: ["Enable Full auto for this folder", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    });
    await app.screenshotDialogs("agent-full-auto-box");
    await app.answerDialog(0, { cancel: true });
    expect(await agentAnswer()).toEqual({ answer: false });
    expect(await agentNow("getFullAuto")).toEqual({ folder: app.folder, enabled: false });

    await callAgent("enableFullAuto");
    await openBox();
    await app.answerDialog(0, 0);
    expect(await agentAnswer()).toEqual({ answer: true });
    expect(await agentNow("getFullAuto")).toEqual({ folder: app.folder, enabled: true });
    // Given once, it is not asked for again.
    await callAgent("enableFullAuto");
    expect(await agentAnswer()).toEqual({ answer: true });
    expect(await app.dialogs()).toEqual([]);
  });

  it("ends a session started without an API key with the sign-in error, then closed", async () => {
    await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      page.agentEvents = [];
      page.tamsel.agent.onEvent((event: unknown) => (page.agentEvents as unknown[]).push(event));
    });
    await callAgent("start", {
      sessionId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      mode: "agent",
      model: "claude-sonnet-4-5",
      effort: "auto",
    });
    await agentAnswer();
    const events = await app.waitFor(async () => {
      const seen = await app.evaluate(() => (globalThis as PageGlobals).agentEvents as { type: string }[]);
      return seen.length >= 2 ? seen : null;
    });
    expect(events).toEqual([
      {
        sessionId: "0f8fad5b-d9cb-469f-a165-70867728950e",
        type: "error",
        code: "auth",
        message: "Sign in with your Tamsel API key to use the agent.",
      },
      { sessionId: "0f8fad5b-d9cb-469f-a165-70867728950e", type: "closed" },
    ]);
  });
});
