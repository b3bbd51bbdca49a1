/*
 * Checks the composer's texts against exact strings. The hint cases each lay a few fields over one
 * idle state, and rows that set several fields fix which case wins when more than one holds. The
 * placeholder and the image-count text are checked by direct calls.
 */
import { describe, expect, it } from "vitest";
import { composerHint, composerPlaceholder, preparingImagesText } from "./composerRules.js";
import type { HintState } from "./composerRules.js";

/**
 * Nothing active or pending: with no field changed, composerHint falls through to the Enter to
 * send text.
 */
const idle: HintState = {
  slash: null,
  filesPending: 0,
  imagesPending: 0,
  agentLane: false,
  agentArchived: false,
  busy: false,
  waiting: false,
  compacting: false,
};

describe("composer texts", () => {
  it.each<[Partial<HintState>, string]>([
    [{}, "Enter to send · Shift+Enter for a new line"],
    [{ busy: true }, "Generating a reply…"],
    [{ busy: true, compacting: true }, "Compacting the conversation…"],
    [{ agentLane: true, busy: true }, "The agent is working…"],
    [{ agentLane: true, busy: true, waiting: true }, "The agent is waiting for your answer above"],
    [
      { agentLane: true, agentArchived: true, busy: true },
      "This agent chat is from the history: press Continue above to work on it",
    ],
    [{ imagesPending: 1, busy: true }, "Preparing the image…"],
    [{ imagesPending: 3 }, "Preparing the images…"],
    [{ filesPending: 1, imagesPending: 2 }, "Preparing the files…"],
    [
      { slash: { enterCompletes: true }, filesPending: 1 },
      "↑↓ to choose · Enter or Tab to complete · Esc to close",
    ],
    [{ slash: { enterCompletes: false } }, "↑↓ to choose · Enter to run · Tab to complete · Esc to close"],
  ])("the hint of %o", (fields, hint) => {
    // The row's fields are spread last and override idle: filesPending 1 with imagesPending 2
    // gives the files text, as files are tested first.
    expect(composerHint({ ...idle, ...fields })).toBe(hint);
  });

  it("names the placeholder by mode and counts pictures being prepared", () => {
    expect(composerPlaceholder("fullAuto")).toBe(
      "Describe a task: the agent works without asking, or type / for commands",
    );
    // A mode without an entry gets the Ask placeholder.
    expect(composerPlaceholder("unknown")).toBe("Ask Tamsel AI anything, or type / for commands");
    expect(preparingImagesText(1)).toBe("Preparing image…");
    expect(preparingImagesText(4)).toBe("Preparing 4 images…");
  });
});
