/**
 * The boxes that guard the agent, on a real display with a window manager: the trust box and the
 * Full auto box open over the main window with the focus on Cancel, so Enter never agrees.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PageGlobals } from "../page.js";
import { type DisplayApp, displaySkipReason, openedBox, startDisplayApp } from "./displayApp.js";

const skip = displaySkipReason();
let shown: DisplayApp | undefined;

beforeAll(async () => {
  if (!skip) {
    shown = await startDisplayApp({ settings: { theme: "dark" } });
  }
});

afterAll(async () => {
  await shown?.stop();
});

function saveShot(name: string, picture: Buffer): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), picture);
}

/** Calls the agent method from the page; resolves with its answer once a box has answered it. */
function callAgent(method: "setTrust" | "enableFullAuto", ...args: unknown[]): Promise<unknown> {
  const { app } = shown!;
  return app.evaluate(
    ({ method: name, args: given }) =>
      (
        (globalThis as PageGlobals).tamsel.agent as unknown as Record<
          string,
          (...values: unknown[]) => Promise<unknown>
        >
      )[name]!(...given),
    { method, args },
  );
}

describe.skipIf(skip)("the agent's boxes on a display", () => {
  it.each([
    [
      "the trust box",
      "agent-trust-box-window",
      () => callAgent("setTrust", true),
      "getTrust",
      { trusted: false },
    ],
    [
      "the Full auto box",
      "agent-full-auto-box-window",
      () => callAgent("enableFullAuto"),
      "getFullAuto",
      { enabled: false },
    ],
  ])("%s opens over the window, and Enter answers Cancel", async (_name, shot, ask, read, expected) => {
    const { app, screen } = shown!;
    const answer = ask();
    const { windowId } = await openedBox(shown!);
    saveShot(shot, screen.screenshot());
    expect(screen.stacking().at(-1)).toBe(windowId);
    screen.keys("Return");
    await answer;
    expect(await app.dialogs()).toEqual([]);
    const state = await app.evaluate(
      (name) =>
        ((globalThis as PageGlobals).tamsel.agent as unknown as Record<string, () => Promise<unknown>>)[
          name
        ]!(),
      read,
    );
    expect(state).toMatchObject(expected);
  });
});
