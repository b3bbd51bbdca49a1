/**
 * The agent lane on a real display with a window manager, in the dark and the light theme, with
 * the real agent runtime: the trust banner and empty state, a plan card, an edit prompt with its
 * unsaved-changes warning, the finished turn's entries, a helper agent at work with its prompt, the
 * Full auto banner, and notes (info and error) once the folder is closed. The buttons are
 * pressed with real clicks; the pictures go to test-results/screenshots.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  messageEnd,
  messageStart,
  streamReply,
  textAnswer,
  textBlock,
  thinkingBlock,
  toolUseBlock,
} from "../../support/fakeMessagesApi.js";
import type { FakeMessagesApi, RecordedRequest } from "../../support/fakeMessagesApi.js";
import { displaySkipReason, startDisplayApp } from "../display/displayApp.js";
import type { DisplayApp } from "../display/displayApp.js";
import { setThemeAndWait, shows } from "../harness.js";
import type { PageElement, PageGlobals } from "../page.js";
import {
  agentEnv,
  assertLoopbackOnly,
  chooseMode,
  messageBox,
  newProfile,
  showAgentPanel,
  startAgentApi,
  toolCall,
} from "./runtimeApp.js";

const skip = displaySkipReason();
const themes = ["dark", "light"] as const;

function save(name: string, picture: Buffer): void {
  const folder = path.resolve("test-results/screenshots");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.png`), picture);
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the last element the selector finds lies in the page. */
function boxOf(shown: DisplayApp, selector: string): Promise<Box> {
  return shown.app.evaluate((query) => {
    const element = ([...(globalThis as PageGlobals).document.querySelectorAll(query)] as PageElement[]).at(
      -1,
    );
    if (element === undefined) {
      throw new Error(`Nothing matches ${query}`);
    }
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  }, selector);
}

/** A real click in the middle of the element, once it stays in place from one frame to the next. */
async function clickOn(shown: DisplayApp, selector: string): Promise<void> {
  let last = "";
  const box = await shown.app.waitFor(async () => {
    await nextFrame(shown);
    const now = await boxOf(shown, selector);
    const same = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    return same ? now : null;
  });
  const origin = shown.screen.geometry(shown.mainWindowId);
  shown.screen.click(
    Math.round(origin.x + box.left + box.width / 2),
    Math.round(origin.y + box.top + box.height / 2),
  );
  // The pointer leaves the panel, so no tooltip covers the next picture.
  shown.screen.run("xdotool", ["mousemove", String(origin.x + 600), String(origin.y + 500)]);
}

/** Scrolls the transcript to its top or bottom and waits for the frame. */
async function scrollTranscript(shown: DisplayApp, to: "top" | "bottom"): Promise<void> {
  await shown.app.evaluate((where) => {
    const list = (globalThis as PageGlobals).document.querySelector(".agent-transcript") as unknown as {
      scrollTop: number;
      scrollHeight: number;
    };
    list.scrollTop = where === "top" ? 0 : list.scrollHeight;
  }, to);
  await nextFrame(shown);
}

function nextFrame(shown: DisplayApp): Promise<void> {
  return shown.app.evaluate(
    () =>
      new Promise<void>((resolve) => {
        (globalThis as PageGlobals).requestAnimationFrame(() => resolve());
      }),
  );
}

/** The theme's value of a colour variable, as "#rrggbb". */
function themeColour(shown: DisplayApp, name: string): Promise<string> {
  return shown.app.evaluate(
    (variable) =>
      (globalThis as PageGlobals)
        .getComputedStyle((globalThis as PageGlobals).document.documentElement)
        .getPropertyValue(variable)
        .trim()
        .toLowerCase(),
    name,
  );
}

/**
 * The colours of the element's left border on the screen, across its first two pixel columns at
 * half its height, and of a point inside it.
 */
async function edgeColours(
  shown: DisplayApp,
  picture: Buffer,
  selector: string,
): Promise<{ edge: string[]; inside: string }> {
  const box = await boxOf(shown, selector);
  const origin = shown.screen.geometry(shown.mainWindowId);
  const x = Math.floor(origin.x + box.left);
  const y = Math.round(origin.y + box.top + box.height / 2);
  return {
    edge: shown.screen.pixels(picture, { x, y, width: 2, height: 1 }),
    inside: shown.screen.pixel(picture, x + 4, Math.round(origin.y + box.top + 3)),
  };
}

/**
 * Takes a picture in each theme (dark first, the theme left dark) and checks each with `check`.
 * The page has taken the theme before the screen shows it, so a picture that fails the check is
 * taken again until the engine has presented the frame (5 s at most).
 */
async function inBothThemes(
  shown: DisplayApp,
  name: string,
  check: (picture: Buffer) => Promise<void>,
): Promise<void> {
  // No tooltip of a control the pointer last passed covers the pictures.
  const origin = shown.screen.geometry(shown.mainWindowId);
  shown.screen.run("xdotool", ["mousemove", String(origin.x + 600), String(origin.y + 500)]);
  for (const theme of themes) {
    await setThemeAndWait(shown.app, theme);
    const deadline = Date.now() + 5_000;
    for (;;) {
      const picture = shown.screen.screenshot();
      try {
        await check(picture);
        save(`${name}-${theme}`, picture);
        break;
      } catch (error) {
        if (Date.now() > deadline) {
          save(`${name}-${theme}`, picture);
          throw error;
        }
      }
      await nextFrame(shown);
    }
  }
  await setThemeAndWait(shown.app, "dark");
}

async function showLane(shown: DisplayApp, api: FakeMessagesApi): Promise<void> {
  const { app, screen, file } = shown;
  await showAgentPanel(app);
  await chooseMode(app, "Plan");
  await app.waitFor(() => shows(app, "section[aria-label='Folder trust']"));

  await inBothThemes(shown, "agent-lane-display-empty", async (picture) => {
    const { edge } = await edgeColours(shown, picture, "section[aria-label='Folder trust']");
    expect(edge).toContain(await themeColour(shown, "--border"));
  });

  // The runtime names the plan's file in its prompt; the scripted model writes the plan there.
  const planFile = (request: RecordedRequest): string => {
    const match = /[^"\s]*\/plans\/[a-z0-9-]+\.md/.exec(JSON.stringify(request.body));
    if (!match) {
      throw new Error("The runtime named no plan file.");
    }
    return match[0];
  };
  const plan = "## Plan\n\n1. Read `notes.md`.\n2. Replace its first line.\n3. Check the result with `cat`.";
  api.script(
    streamReply([
      messageStart(),
      ...thinkingBlock(0, "The notes file is short; read it first."),
      ...textBlock(1, ["I'll read the notes, then plan."]),
      ...toolUseBlock(2, "Read", { file_path: file }, { id: "toolu_read" }),
      ...messageEnd("tool_use"),
    ]),
    (request) => toolCall("Write", { file_path: planFile(request), content: plan }, "toolu_plan_file"),
    toolCall("ExitPlanMode", {}, "toolu_plan"),
    toolCall(
      "Bash",
      { command: "head -n 1 notes.md > first.txt && cat first.txt", description: "Keep the first line" },
      "toolu_head",
    ),
    toolCall("Edit", { file_path: file, old_string: "first line", new_string: "second line" }, "toolu_edit"),
    streamReply(textAnswer(["Replaced the first line of **notes.md**. ", "Nothing else changed."])),
  );
  await app.click(messageBox);
  await app.type("Plan how to change the first line");
  await app.press("Enter");
  await app.waitFor(() => shows(app, ".agent-plan.agent-prompt-pending"), 60_000);

  await inBothThemes(shown, "agent-lane-display-plan", async (picture) => {
    const { edge, inside } = await edgeColours(shown, picture, ".agent-plan");
    expect(edge).toContain(await themeColour(shown, "--focus-border"));
    expect(inside).toBe(await themeColour(shown, "--widget-bg"));
  });

  await clickOn(shown, ".agent-plan .agent-prompt-actions .button-primary");
  await app.waitFor(
    async () => (await app.text(".agent-prompt-pending .agent-prompt-title")) === "Run this command?",
    60_000,
  );
  await clickOn(shown, ".agent-prompt-pending .agent-prompt-actions .button-primary");

  // Unsaved text in the editor's notes.md while the edit of that file waits.
  await app.waitFor(
    async () => (await app.text(".agent-prompt-pending .agent-prompt-title")) === "Make this edit?",
    60_000,
  );
  await clickOn(shown, ".monaco-editor .view-lines");
  screen.keys("End", "space", "x");
  await app.waitFor(() => shows(app, ".agent-prompt-pending .agent-warning"));
  await inBothThemes(shown, "agent-lane-display-edit", async (picture) => {
    const { edge } = await edgeColours(shown, picture, ".agent-prompt-pending");
    expect(edge).toContain(await themeColour(shown, "--focus-border"));
    const warning = await edgeColours(shown, picture, ".agent-prompt-pending .agent-warning");
    expect(warning.edge).toContain(await themeColour(shown, "--warning-fg"));
  });
  screen.keys("ctrl+z");
  await app.waitFor(async () => !(await shows(app, ".agent-prompt-pending .agent-warning")));
  await clickOn(shown, ".agent-prompt-pending .agent-prompt-actions .button-primary");
  await app.waitFor(() => shows(app, "button[aria-label='Send']"), 60_000);
  expect(readFileSync(file, "utf8")).toBe("second line\n");

  await inBothThemes(shown, "agent-lane-display-turn", async (picture) => {
    const { inside } = await edgeColours(shown, picture, ".agent-diff-add");
    expect(inside).not.toBe(await themeColour(shown, "--sidebar-bg"));
  });
  // The transcript's first entries: the message, the model note, the session line, the thought,
  // the text and the steps.
  await scrollTranscript(shown, "top");
  await inBothThemes(shown, "agent-lane-display-entries", async (picture) => {
    const { inside } = await edgeColours(shown, picture, ".ai-user-message");
    expect(inside).not.toBe(await themeColour(shown, "--sidebar-bg"));
  });
  await scrollTranscript(shown, "bottom");

  // A helper agent whose command asks: its group open while it works, the prompt naming it.
  api.script(
    toolCall(
      "Agent",
      {
        description: "Check the notes",
        prompt: "Read notes.md and mark it checked.",
        subagent_type: "general-purpose",
      },
      "toolu_helper",
    ),
    toolCall("Read", { file_path: file }, "toolu_helper_read"),
    toolCall(
      "Bash",
      { command: "touch checked.txt", description: "Mark the notes checked" },
      "toolu_helper_touch",
    ),
    streamReply(textAnswer("The notes hold one line; checked.txt now marks them.")),
    streamReply(textAnswer("The helper checked the notes.")),
  );
  await app.click(messageBox);
  await app.type("Ask a helper to check the notes");
  await app.press("Enter");
  await app.waitFor(
    async () =>
      (await app.text(".agent-prompt-pending .agent-prompt-title")) === "Run this command?" &&
      (await shows(app, ".agent-subagent-items .agent-step")),
    60_000,
  );
  await inBothThemes(shown, "agent-lane-display-helper", async (picture) => {
    const group = await edgeColours(shown, picture, ".agent-subagent-items");
    expect(group.edge).toContain(await themeColour(shown, "--tree-indent-guide"));
    const badge = await edgeColours(shown, picture, ".agent-prompt-pending .agent-badge");
    expect(badge.inside).toBe(await themeColour(shown, "--badge-bg"));
  });
  await clickOn(shown, ".agent-prompt-pending .agent-prompt-actions .button-primary");
  await app.waitFor(() => shows(app, "button[aria-label='Send']"), 60_000);
  // Done, the group closes by itself and keeps the helper's report below it.
  expect(await app.text(".agent-subagent-meta")).toBe("2 steps · done");
  expect(await app.text(".agent-subagent-summary")).toBe(
    "The notes hold one line; checked.txt now marks them.",
  );

  await chooseMode(app, "Full auto");
  await app.waitFor(async () => (await app.dialogs()).length === 1);
  await app.answerDialog(0, 0);
  await app.waitFor(() => shows(app, "section[aria-label='Full auto is on']"));
  // The transcript, made shorter by the banner, still shows its end.
  await app.waitFor(() =>
    app.evaluate(() => {
      const list = (globalThis as PageGlobals).document.querySelector(".agent-transcript") as unknown as {
        scrollHeight: number;
        scrollTop: number;
        clientHeight: number;
      };
      return list.scrollHeight - list.scrollTop - list.clientHeight < 40;
    }),
  );
  // The message box is as tall as the Full auto placeholder needs.
  expect(
    await app.evaluate((selector) => {
      const box = (globalThis as PageGlobals).document.querySelector(selector) as unknown as {
        scrollHeight: number;
        clientHeight: number;
      };
      return box.scrollHeight - box.clientHeight;
    }, messageBox),
  ).toBeLessThanOrEqual(1);
  await inBothThemes(shown, "agent-lane-display-full-auto", async (picture) => {
    const { edge } = await edgeColours(shown, picture, "section[aria-label='Full auto is on']");
    expect(edge).toContain(await themeColour(shown, "--warning-fg"));
  });

  // Without a folder: the session's end and Full auto's fall-back as info notes, and a message
  // sent then as an error note.
  screen.keys("ctrl+k", "f");
  await app.waitFor(
    async () => (await app.text(".agent-lane"))?.includes("Your next message starts a new one.") === true,
  );
  await app.click(messageBox);
  await app.type("Check the notes again");
  await app.press("Enter");
  await app.waitFor(() => shows(app, ".ai-note-error"));
  await scrollTranscript(shown, "bottom");
  await inBothThemes(shown, "agent-lane-display-notes", async (picture) => {
    const error = await edgeColours(shown, picture, ".ai-note-error");
    expect(error.edge).toContain(await themeColour(shown, "--error-fg"));
    const info = await edgeColours(shown, picture, ".ai-note:not(.ai-note-error)");
    expect(info.edge).toContain(await themeColour(shown, "--border"));
  });
}

describe.skipIf(skip)("the agent lane on a display", () => {
  it("shows its banners, a plan card, an edit prompt with its warning and a finished turn in both themes", async () => {
    assertLoopbackOnly();
    const api = await startAgentApi();
    const shown = await startDisplayApp({ settings: { theme: "dark" }, env: agentEnv(api, newProfile()) });
    onTestFinished(() => shown.stop());
    const { screen, mainWindowId } = shown;
    screen.run("wmctrl", ["-i", "-r", mainWindowId, "-e", "0,0,0,1280,800"]);
    try {
      await showLane(shown, api);
    } catch (error) {
      save("agent-lane-display-failed", screen.screenshot());
      throw error;
    }
  });
});
