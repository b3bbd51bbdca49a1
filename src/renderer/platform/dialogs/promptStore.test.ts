// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { getContextKey } from "../commands/contextKeys.js";
import { promptStore, resolvePrompt, showPrompt } from "./promptStore.js";
import type { PromptRequest } from "./promptStore.js";

/**
 * Gives the open prompt, and throws when there is none, so a test stops here and not at a later
 * property read.
 */
const openPrompt = (): PromptRequest => {
  const prompt = promptStore.getState().prompt;
  if (prompt === undefined) {
    throw new Error("no prompt is open");
  }
  return prompt;
};

afterEach(() => {
  const prompt = promptStore.getState().prompt;
  // The store and the modal count outlive a single test, so a prompt left open would leak into the
  // next one. Answering it through resolvePrompt also exits its modal.
  if (prompt !== undefined) {
    resolvePrompt(prompt, undefined);
  }
  document.body.replaceChildren();
});

describe("showPrompt", () => {
  it("a second prompt answers the first with none; focus then returns to where the first began", async () => {
    const origin = document.body.appendChild(document.createElement("button"));
    const elsewhere = document.body.appendChild(document.createElement("input"));
    origin.focus();
    const first = showPrompt({ title: "Branch name" });
    const firstRequest = openPrompt();
    // Focus moves while the first prompt is open, so a fresh capture by the second prompt would
    // remember this input and not the button.
    elsewhere.focus();
    const second = showPrompt({ title: "Chat title" });
    await expect(first).resolves.toBeUndefined();
    // The second prompt entered its modal before the first one left, so the count went 1, 2, 1 and
    // never reached 0.
    expect(getContextKey("modalVisible")).toBe(true);
    resolvePrompt(openPrompt(), "Renamed");
    await expect(second).resolves.toBe("Renamed");
    expect(document.activeElement).toBe(origin);
    expect(getContextKey("modalVisible")).toBe(false);
    // An answer for a prompt that is no longer open changes nothing.
    const third = showPrompt({ title: "Again" });
    // The check compares request objects, so an old request is ignored even though some prompt is
    // open.
    resolvePrompt(firstRequest, "late");
    expect(openPrompt().options.title).toBe("Again");
    resolvePrompt(openPrompt(), undefined);
    await expect(third).resolves.toBeUndefined();
  });

  it("counts ids from one upwards and holds one modal while open", () => {
    void showPrompt({ title: "A" });
    const a = openPrompt().id;
    void showPrompt({ title: "B" });
    // The ids are compared with each other and not with fixed numbers, because the counter has
    // already run on in the test above.
    expect(openPrompt().id).toBe(a + 1);
    expect(getContextKey("modalVisible")).toBe(true);
    resolvePrompt(openPrompt(), undefined);
    expect(getContextKey("modalVisible")).toBe(false);
    expect(promptStore.getState().prompt).toBeUndefined();
  });
});
