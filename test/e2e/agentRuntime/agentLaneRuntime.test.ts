/**
 * The agent lane in the running app with the real agent runtime against the fake model service,
 * acting as a user: edit prompts and their answers, Undo, a denial with a reason, Stop while a
 * prompt waits, the plan card, Auto-edit, Full auto and its consent, and a prompt that arrives
 * while the user types.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  messageEnd,
  messageStart,
  streamReply,
  textAnswer,
  toolUseBlock,
} from "../../support/fakeMessagesApi.js";
import type { RecordedRequest } from "../../support/fakeMessagesApi.js";
import { shows } from "../harness.js";
import type { App, DialogInfo } from "../harness.js";
import type { PageElement, PageGlobals } from "../page.js";
import {
  chooseMode,
  messageBox,
  modeLabel,
  newProfile,
  projectWith,
  sendMessage,
  startAgentApi,
  startAgentApp,
  toolCall,
  toolResultText,
} from "./runtimeApp.js";

/**
 * Answered prompts stay in the transcript, so reads and clicks start from this selector to reach
 * the one that still waits.
 */
const pendingPrompt = ".agent-prompt-pending";
const fullAutoBanner = "section[aria-label='Full auto is on']";

/** The titles of the transcript's prompts and their outcomes, in order. */
function prompts(app: App): Promise<{ title: string; outcome: string }[]> {
  // The callback runs in the page, so it hands back plain strings instead of elements. A prompt
  // with no outcome element is reported as "Waiting for you", and waitForPrompt filters on exactly
  // that text, so the two must change together.
  return app.evaluate(() =>
    ([...(globalThis as PageGlobals).document.querySelectorAll(".agent-prompt")] as PageElement[]).map(
      (prompt) => ({
        title: prompt.querySelector(".agent-prompt-title")?.textContent ?? "",
        outcome: prompt.querySelector(".agent-prompt-outcome")?.textContent ?? "Waiting for you",
      }),
    ),
  );
}

/** The status word of the last step with this title, or null. */
function stepStatus(app: App, title: string): Promise<string | null> {
  // Earlier turns keep their steps, so the same title can occur more than once and the last one
  // counts. The word comes from the status element's tooltip attribute, not its text. Null covers
  // both a missing step and a step without a status.
  return app.evaluate(
    (wanted) =>
      ([...(globalThis as PageGlobals).document.querySelectorAll(".agent-step")] as PageElement[])
        .filter((step) => step.querySelector(".agent-step-title")?.textContent === wanted)
        .at(-1)
        ?.querySelector(".agent-step-status")
        ?.getAttribute("data-tooltip") ?? null,
    title,
  );
}

/** Whether the last step with this title shows its detail ("true" or "false"), or null. */
function stepExpanded(app: App, title: string): Promise<string | null> {
  // The value is the raw aria-expanded attribute, so callers compare with the strings "true" and
  // "false". Null means that there is no such step or that its row carries no such attribute.
  return app.evaluate(
    (wanted) =>
      ([...(globalThis as PageGlobals).document.querySelectorAll(".agent-step")] as PageElement[])
        .filter((step) => step.querySelector(".agent-step-title")?.textContent === wanted)
        .at(-1)
        ?.querySelector(".agent-step-row")
        ?.getAttribute("aria-expanded") ?? null,
    title,
  );
}

/** Waits for the one pending prompt and gives its title. */
async function waitForPrompt(app: App): Promise<string> {
  // Null means "not yet" to waitFor. The title given is the question shown while the prompt waits,
  // such as "Make this edit?"; once answered, the same prompt reads "Edit notes.txt", so the two
  // can't be compared with each other.
  return app.waitFor(async () => {
    const pending = (await prompts(app)).filter((prompt) => prompt.outcome === "Waiting for you");
    // Two prompts waiting at once count as not ready, just as none does, so a test runs into the
    // timeout instead of answering the wrong one.
    return pending.length === 1 ? pending[0]!.title : null;
  }, 60_000);
}

/** Clicks the pending prompt's button by its text. */
async function answerPrompt(app: App, label: string): Promise<void> {
  // The selector and the label go in as an argument because the callback runs in the page, where
  // this module's constants don't exist.
  const index = await app.evaluate(
    ([prompt, wanted]) =>
      (
        [
          ...(globalThis as PageGlobals).document.querySelectorAll(`${prompt} .agent-prompt-actions button`),
        ] as PageElement[]
      ).findIndex((button) => button.textContent?.trim() === wanted),
    [pendingPrompt, label] as const,
  );
  // An unknown label gives -1, which would become nth-of-type(0) below and match nothing. Failing
  // here shows that the label was the trouble.
  expect(index).toBeGreaterThanOrEqual(0);
  // findIndex counts from 0 and nth-of-type from 1, so the second button, index 1, is
  // nth-of-type(2). This holds while the prompt's action buttons are siblings under one parent.
  await app.click(`${pendingPrompt} .agent-prompt-actions button:nth-of-type(${index + 1})`);
}

/** Waits until no turn runs (the message box offers Send again). */
function turnEnded(app: App): Promise<boolean> {
  return app.waitFor(
    () => shows(app, "button[aria-label='Send']").then((sending) => sending || null),
    60_000,
  );
}

/**
 * Waits until exactly one dialog is open and gives its message, detail and buttons without
 * answering it, so a test can check the wording first and then call answerBox, which finds the
 * same dialog again.
 */
async function waitForBox(app: App): Promise<DialogInfo> {
  const [box] = await app.waitFor(async () => {
    const open = await app.dialogs();
    return open.length === 1 ? open : null;
  });
  // The wait above ends only with a list of length one, so the first entry exists.
  return box!;
}

/**
 * Answers by the button's label, looked up in the dialog's own list, so a test doesn't depend on
 * the order of the buttons.
 */
async function answerBox(app: App, label: string): Promise<void> {
  const box = await waitForBox(app);
  const index = box.buttons.indexOf(label);
  // The second argument is the failure text: it shows the dialog's message and the labels it
  // really offers when the wanted one isn't among them.
  expect(index, `${box.message}: ${box.buttons.join(", ")}`).toBeGreaterThanOrEqual(0);
  await app.answerDialog(0, index);
  // Waiting for the dialog to go keeps a following waitForBox from finding the one just answered.
  // It says nothing about whether the action behind the button has finished; callers wait for that
  // themselves.
  await app.waitFor(async () => (await app.dialogs()).length === 0);
}

/** The element's text with its white space folded, or null. */
async function flatText(app: App, selector: string): Promise<string | null> {
  // A text such as " Changed:\n  notes.txt " comes out as "Changed: notes.txt", so the layout of
  // the markup doesn't matter. An element that is there but empty gives "", not null.
  return (await app.text(selector))?.replace(/\s+/g, " ").trim() ?? null;
}

/** Whether the agent lane is on the screen and open to screen readers. */
function laneShown(app: App): Promise<boolean> {
  return app.evaluate(() => {
    const lane = (globalThis as PageGlobals).document.querySelector(".agent-lane") as
      (PageElement & { checkVisibility(): boolean }) | null;
    // checkVisibility looks at rendering and takes no notice of aria-hidden, so that is checked
    // apart. closest starts at the lane itself, so the attribute counts on the lane as well as on
    // an ancestor.
    return lane !== null && lane.checkVisibility() && lane.closest("[aria-hidden='true']") === null;
  });
}

/**
 * A missing lane reads as "", so a toContain check on it fails plainly instead of stumbling over
 * null.
 */
function laneText(app: App): Promise<string> {
  return app.text(".agent-lane").then((text) => text ?? "");
}

/**
 * Keeps only the calls that ask the model for a message, so requests to other paths don't disturb
 * a count.
 */
function messageRequests(requests: readonly RecordedRequest[]): RecordedRequest[] {
  return requests.filter((request) => request.path === "/v1/messages");
}

describe("the agent lane with the agent runtime", () => {
  // Three turns run in one session, and prompts and steps of earlier turns stay in the transcript.
  // That is why the later checks look at the last entry, while the first turn can compare the
  // whole list.
  it("applies an allowed edit and undoes it, gives the runtime a denial's reason, and cancels a waiting prompt on Stop", async () => {
    const api = await startAgentApi();
    const folder = projectWith({ "notes.txt": "old line\n" });
    const file = join(folder, "notes.txt");
    const app = await startAgentApp(api, folder);
    await chooseMode(app, "Agent");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");

    // The replies are used in order, one for each request to the model. A tool call makes the
    // runtime send its result in a new request, so this one user message uses up all three.
    api.script(
      toolCall("Read", { file_path: file }, "toolu_read"),
      toolCall("Edit", { file_path: file, old_string: "old line", new_string: "new line" }, "toolu_edit"),
      streamReply(textAnswer("Changed the line.")),
    );
    await sendMessage(app, "Change the line");
    expect(await waitForPrompt(app)).toBe("Make this edit?");
    expect(await app.text(`${pendingPrompt} table[aria-label^='Changes to ']`)).toContain("new line");
    // While the prompt waits the diff is already on show, but the file on disk must still be the
    // old one.
    expect(readFileSync(file, "utf8")).toBe("old line\n");
    expect(await laneText(app)).toContain("Agent mode");
    await answerPrompt(app, "Allow");
    await turnEnded(app);
    expect(readFileSync(file, "utf8")).toBe("new line\n");
    expect(await flatText(app, ".agent-turn-files")).toBe("Changed: notes.txt");
    // Comparing the whole list also shows that the Read before the edit raised no prompt.
    expect(await prompts(app)).toEqual([{ title: "Edit notes.txt", outcome: "Allowed" }]);

    await app.click(".agent-turn-end .agent-turn-actions button");
    const box = await waitForBox(app);
    expect(box.message).toBe("Undo the file changes of this turn?");
    expect(box.detail).toContain("notes.txt");
    await answerBox(app, "Undo Changes");
    // answerBox returns once the dialog has closed, which can be before the files are back. The
    // restored line is the sign to wait for before reading the disk.
    await app.waitFor(async () => (await app.text(".agent-turn-restored")) !== null);
    expect(await flatText(app, ".agent-turn-restored")).toBe("Restored 1 file: notes.txt");
    expect(readFileSync(file, "utf8")).toBe("old line\n");
    expect(await flatText(app, ".agent-turn-files")).toBe("Undone: notes.txt");

    // The edit's diff opened by itself; the user closes it. In Ask the agent lane is out of sight
    // and the bar recalls it; back in Agent the lane is as the user left it.
    expect(await stepExpanded(app, "Edit notes.txt")).toBe("true");
    await app.click(".agent-step:has-text('Edit notes.txt') .agent-step-row");
    await app.waitFor(async () => (await stepExpanded(app, "Edit notes.txt")) === "false");
    await chooseMode(app, "Ask");
    await app.waitFor(
      async () => (await flatText(app, ".agent-lane-bar"))?.startsWith("Your agent chat") === true,
    );
    expect(await laneShown(app)).toBe(false);
    await chooseMode(app, "Agent");
    await app.waitFor(() => laneShown(app));
    // Read again after the trip through Ask: a lane built anew could have opened the diff again by
    // itself and would give "true".
    expect(await stepExpanded(app, "Edit notes.txt")).toBe("false");
    expect(await shows(app, ".agent-lane-bar")).toBe(false);

    api.script(
      toolCall("Bash", { command: "rm -rf build", description: "Remove the build" }, "toolu_rm"),
      streamReply(textAnswer("Understood, the build stays.")),
    );
    await sendMessage(app, "Clean up");
    expect(await waitForPrompt(app)).toBe("Run this command?");
    await app.click(`${pendingPrompt} .agent-link-button`);
    // The typing below goes to whatever has the focus, so the reason field must have it first;
    // otherwise the text could land elsewhere.
    await app.waitFor(() =>
      app.evaluate(
        () =>
          (globalThis as PageGlobals).document.activeElement?.getAttribute("aria-label") ===
          "Reason for denying",
      ),
    );
    await app.type("Keep the build");
    await app.press("Enter");
    // This text is the model's reply to the denial, so once it shows, the request carrying the
    // tool result has been recorded and can be read below.
    await app.waitFor(async () => (await laneText(app)).includes("Understood, the build stays."), 60_000);
    expect(toolResultText(api.requests, "toolu_rm")).toContain(
      "The user denied this action. Their reason: Keep the build",
    );
    expect((await prompts(app)).at(-1)).toEqual({ title: "Run rm -rf build", outcome: "Denied" });
    await turnEnded(app);

    api.script(toolCall("Bash", { command: "make" }, "toolu_make"), streamReply(textAnswer("Stopped.")));
    await sendMessage(app, "Build it");
    expect(await waitForPrompt(app)).toBe("Run this command?");
    await app.click("button[aria-label='Stop']");
    // Stop is pressed with the prompt unanswered, so the outcome must be neither "Allowed" nor
    // "Denied".
    await app.waitFor(async () => (await prompts(app)).at(-1)?.outcome === "Cancelled");
    await turnEnded(app);
    const lastTurnEnd = await app.evaluate(
      () =>
        ([...(globalThis as PageGlobals).document.querySelectorAll(".agent-turn-end")] as PageElement[]).at(
          -1,
        )?.textContent ?? "",
    );
    expect(lastTurnEnd).toContain("Stopped");
    // The call whose prompt the Stop cancelled reads stopped, not failed.
    expect(await stepStatus(app, "Run make")).toBe("stopped");
    await app.quit();
  });

  it("approves a plan into Agent mode, whose edit asks; in Auto-edit an ordinary edit runs unasked and .npmrc asks", async () => {
    const api = await startAgentApi();
    const folder = projectWith({ "a.txt": "a\n", "b.txt": "b\n", ".npmrc": "registry=old\n" });
    const app = await startAgentApp(api, folder);
    await chooseMode(app, "Plan");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Plan");

    // The runtime names the plan's file in its prompt; the scripted model writes the plan there.
    let planPath = "";
    // The path is known only once the runtime has sent its request, so this runs as part of a
    // scripted reply. The pattern takes the first run without quotes or white space that ends in a
    // plan name: "see /x/plans/calm-fox.md now" gives "/x/plans/calm-fox.md".
    const planFile = (request: RecordedRequest): string => {
      const match = /[^"\s]*\/plans\/[a-z0-9-]+\.md/.exec(JSON.stringify(request.body));
      if (!match) {
        throw new Error("The runtime named no plan file.");
      }
      // Kept for the checks after the turn, which need the path for the step's title and to read
      // the plan from disk.
      planPath = match[0];
      return planPath;
    };
    const created = join(folder, "plan-result.txt");
    // The first two replies lead up to the plan card, where the turn pauses. The other two are
    // used only after the approval, in the same turn, so no second user message is sent.
    api.script(
      (request) =>
        toolCall(
          "Write",
          { file_path: planFile(request), content: "1. Create plan-result.txt" },
          "toolu_plan_file",
        ),
      toolCall("ExitPlanMode", {}, "toolu_plan"),
      toolCall("Write", { file_path: created, content: "made\n" }, "toolu_write"),
      streamReply(textAnswer("Done.")),
    );
    await sendMessage(app, "Plan a file");
    await app.waitFor(() => shows(app, ".agent-plan.agent-prompt-pending"), 60_000);
    expect(await app.text(".agent-plan .agent-prompt-title")).toBe("The plan is ready");
    expect(await app.text(".agent-plan .agent-prompt-body")).toContain("Create plan-result.txt");
    expect(await laneText(app)).toContain("Plan mode");
    await app.click(".agent-plan .agent-prompt-actions .button-primary");
    await app.waitFor(
      async () =>
        (await app.text(".agent-plan .agent-prompt-outcome")) ===
        "Approved: the agent works on it in Agent mode",
      30_000,
    );
    expect(await modeLabel(app)).toBe("Mode: Agent");
    // Approving the plan doesn't approve its steps: the write raises a prompt of its own, and the
    // file must not exist until that is answered.
    expect(await waitForPrompt(app)).toBe("Create this file?");
    expect(existsSync(created)).toBe(false);
    await answerPrompt(app, "Allow");
    await turnEnded(app);
    expect(readFileSync(created, "utf8")).toBe("made\n");
    // The plan file is the runtime's own: its step shows, but the turn changed only the folder's
    // file, and Undo leaves the plan.
    expect(await stepStatus(app, `Create ${planPath}`)).toBe("done");
    expect(await flatText(app, ".agent-turn-files")).toBe("Changed: plan-result.txt");
    await app.click(".agent-turn-end .agent-turn-actions button");
    expect((await waitForBox(app)).detail).not.toContain("plans");
    await answerBox(app, "Undo Changes");
    await app.waitFor(async () => (await app.text(".agent-turn-restored")) !== null);
    expect(await flatText(app, ".agent-turn-restored")).toBe("Restored 1 file: plan-result.txt");
    // The turn created this file, so undoing it means removing it, not writing back an earlier
    // text.
    expect(existsSync(created)).toBe(false);
    expect(readFileSync(planPath, "utf8")).toBe("1. Create plan-result.txt");

    await chooseMode(app, "Auto-edit");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Auto-edit");
    const [plain, npmrc] = [join(folder, "a.txt"), join(folder, ".npmrc")];
    // The order matters for the checks below: a.txt is edited before .npmrc is touched, so when
    // the .npmrc prompt appears, a.txt must already hold "edited" without anyone having been
    // asked.
    api.script(
      toolCall("Read", { file_path: plain }, "toolu_read_a"),
      toolCall("Edit", { file_path: plain, old_string: "a", new_string: "edited" }, "toolu_edit_a"),
      toolCall("Read", { file_path: npmrc }, "toolu_read_npmrc"),
      toolCall(
        "Edit",
        { file_path: npmrc, old_string: "registry=old", new_string: "registry=new" },
        "toolu_edit_npmrc",
      ),
      streamReply(textAnswer("Both edited.")),
    );
    // Prompts of the plan turn are still in the transcript, so their number is taken first.
    // Exactly one more afterwards shows that only the .npmrc edit asked.
    const before = (await prompts(app)).length;
    await sendMessage(app, "Edit both files");
    expect(await waitForPrompt(app)).toBe("Make this edit?");
    expect(readFileSync(plain, "utf8")).toBe("edited\n");
    expect(await app.text(`${pendingPrompt} .agent-prompt-subtitle`)).toContain(".npmrc");
    expect((await prompts(app)).length).toBe(before + 1);
    expect(readFileSync(npmrc, "utf8")).toBe("registry=old\n");
    await answerPrompt(app, "Allow");
    await turnEnded(app);
    expect(readFileSync(npmrc, "utf8")).toBe("registry=new\n");
    await app.quit();
  });

  it("asks for Full auto consent once per folder, keeps it across a restart, runs commands unasked, and turns it off", async () => {
    const api = await startAgentApi();
    const folder = projectWith({ "a.txt": "a\n" });
    const other = projectWith({ "b.txt": "b\n" });
    // All three starts of the app share this profile, so what one run stores is there for the
    // next; only the folder changes between them.
    const profile = newProfile();
    let app = await startAgentApp(api, folder, profile);
    await chooseMode(app, "Agent");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");
    await chooseMode(app, "Full auto");
    const box = await waitForBox(app);
    expect(box.message).toBe("Turn on Full auto for this folder?");
    expect(box.detail).toContain(`Folder: ${folder}`);
    await answerBox(app, "Enable Full auto for this folder");
    await app.waitFor(() => shows(app, fullAutoBanner));
    expect(await modeLabel(app)).toBe("Mode: Full auto");
    // The banner names the folder by its last path segment: "/tmp/abc" would appear as "abc".
    expect(await app.text(fullAutoBanner)).toContain(`files in ${folder.split("/").at(-1)} without asking`);

    const made = join(folder, "made.txt");
    api.script(
      toolCall("Bash", { command: `echo ran > '${made}'` }, "toolu_echo"),
      streamReply(textAnswer("Ran it.")),
    );
    await sendMessage(app, "Run the command");
    // No prompt is answered on the way, so a command that did ask would leave the turn waiting and
    // this call would time out.
    await turnEnded(app);
    expect(readFileSync(made, "utf8")).toBe("ran\n");
    expect(await prompts(app)).toEqual([]);
    expect(await laneText(app)).toContain("Full auto mode");
    await app.quit();

    // Another folder has no consent: the mode goes back to Agent, and choosing Full auto asks.
    app = await startAgentApp(api, other, profile);
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");
    await chooseMode(app, "Full auto");
    expect((await waitForBox(app)).detail).toContain(`Folder: ${other}`);
    await answerBox(app, "Cancel");
    expect(await modeLabel(app)).toBe("Mode: Agent");
    await app.quit();

    // The first folder's consent holds after the restart: choosing Full auto asks nothing.
    app = await startAgentApp(api, folder, profile);
    await chooseMode(app, "Full auto");
    await app.waitFor(() => shows(app, fullAutoBanner));
    // Looked at only after the banner is up, when the mode has taken effect, so an empty list
    // means that the choice went through without a question.
    expect(await app.dialogs()).toEqual([]);
    await app.click(`${fullAutoBanner} .button-secondary`);
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");
    await app.waitFor(async () =>
      (await app.text(".notification-toast .notification-message"))?.includes(
        "Full auto is turned off for this folder. Choosing it again asks first.",
      ),
    );
    expect(await shows(app, fullAutoBanner)).toBe(false);
    await chooseMode(app, "Full auto");
    // answerBox waits for a dialog itself, so this step fails if choosing Full auto again didn't
    // ask. Cancelling leaves the mode at Agent.
    await answerBox(app, "Cancel");
    expect(await modeLabel(app)).toBe("Mode: Agent");
    await app.quit();
  });

  it("keeps what the user types when a prompt arrives, Enter in the message box answers nothing, and Enter on the prompt allows", async () => {
    const api = await startAgentApi();
    const folder = projectWith({ "notes.txt": "old\n" });
    const file = join(folder, "notes.txt");
    const app = await startAgentApp(api, folder);
    await chooseMode(app, "Agent");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // script below is set up. The empty function above only gives the variable a value until then.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The second reply is held at the gate before its first event, so the Write, and with it the
    // prompt, can't arrive until the test calls release.
    api.script(
      toolCall("Read", { file_path: file }, "toolu_read"),
      streamReply([
        { wait: gate },
        messageStart(),
        ...toolUseBlock(0, "Write", { file_path: file, content: "new\n" }, { id: "toolu_write" }),
        ...messageEnd("tool_use"),
      ]),
      streamReply(textAnswer("Rewritten.")),
    );
    await sendMessage(app, "Rewrite the file");
    // The second request carries the Read's result. Once it has arrived, the turn is surely under
    // way and held at the gate, so the typing starts before any prompt exists.
    await api.waitForMessages(2);
    await app.type("Next I would like");
    release();
    expect(await waitForPrompt(app)).toBe("Make this edit?");
    // Nothing is clicked between the two pieces of typing. Had the arriving prompt taken the
    // focus, this text would be missing from the box and Enter could have answered the prompt.
    await app.type(" a test");
    await app.press("Enter");
    expect(
      await app.evaluate(
        (selector) =>
          (
            (globalThis as PageGlobals).document.querySelector(selector) as unknown as {
              value: string;
            }
          ).value,
        messageBox,
      ),
    ).toBe("Next I would like a test");
    // The comparison is made in the page, because element identity can't be checked on a value
    // handed back to the test.
    expect(
      await app.evaluate(
        (selector) =>
          (globalThis as PageGlobals).document.activeElement ===
          (globalThis as PageGlobals).document.querySelector(selector),
        messageBox,
      ),
    ).toBe(true);
    expect((await prompts(app)).at(-1)?.outcome).toBe("Waiting for you");
    expect(readFileSync(file, "utf8")).toBe("old\n");
    // The two requests are the user's message and the Read's result. An answer to the prompt would
    // have sent the Write's result as a third.
    expect(messageRequests(api.requests).length).toBe(2);

    // Enter on the prompt itself, once the user has put the focus there, allows.
    await app.click(`${pendingPrompt} .agent-prompt-subtitle`);
    await app.press("Enter");
    await app.waitFor(async () => (await prompts(app)).at(-1)?.outcome === "Allowed");
    await turnEnded(app);
    expect(readFileSync(file, "utf8")).toBe("new\n");
    await app.quit();
  });
});
