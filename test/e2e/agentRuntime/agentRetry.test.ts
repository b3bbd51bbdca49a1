/**
 * The agent lane in the running app with the real agent runtime, when the model service breaks a
 * reply's stream mid-text and the runtime sends the message again: the lane shows its text once.
 */
import { describe, expect, it } from "vitest";
import { messageStart, streamReply, textAnswer, textBlock } from "../../support/fakeMessagesApi.js";
import type { PageElement, PageGlobals } from "../page.js";
import {
  chooseMode,
  modeLabel,
  projectWith,
  sendMessage,
  startAgentApi,
  startAgentApp,
} from "./runtimeApp.js";

describe("the agent lane with the agent runtime", () => {
  it("shows a reply whose stream broke mid-text once, as the runtime sent it again", async () => {
    const api = await startAgentApi();
    const app = await startAgentApp(api, projectWith({ "notes.txt": "text\n" }));
    await chooseMode(app, "Agent");
    await app.waitFor(async () => (await modeLabel(app)) === "Mode: Agent");

    const texts = (): Promise<string[]> =>
      app.evaluate(() =>
        ([...(globalThis as PageGlobals).document.querySelectorAll(".agent-text")] as PageElement[]).map(
          (entry) => entry.textContent?.trim() ?? "",
        ),
      );
    // The connection breaks once the lane shows the first part.
    let breakNow: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => {
      breakNow = resolve;
    });
    api.script(
      streamReply([
        messageStart(),
        ...textBlock(0, ["The answer ", "is"]).slice(0, 3),
        { wait: shown },
        { drop: true },
      ]),
      streamReply(textAnswer(["The answer ", "is 42."])),
    );
    await sendMessage(app, "What is the answer?");
    await app.waitFor(async () => (await texts()).join("").includes("The answer is") || null, 60_000);
    breakNow();

    await app.waitFor(
      () =>
        app.evaluate(() => (globalThis as PageGlobals).document.querySelector(".agent-turn-end") !== null),
      60_000,
    );
    expect(await texts()).toEqual(["The answer is 42."]);
    expect(api.requests.filter((request) => request.path === "/v1/messages").length).toBeGreaterThanOrEqual(
      2,
    );
  });
});
