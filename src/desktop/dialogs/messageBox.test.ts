/*
 * Checks how a message box settles its cancel button, its default button and its title when
 * options are missing or out of range.
 */
import { describe, expect, it } from "vitest";
import { messageBoxCancelIndex, messageBoxView } from "./messageBox.js";

describe("messageBoxCancelIndex", () => {
  // An index of 5 names neither of two buttons, so the labels are searched; "Reload" and "Close"
  // do not match, which leaves 0.
  it.each([
    { buttons: ["Save", "Don't Save", "Cancel"], cancelId: undefined, expected: 2 },
    { buttons: ["Yes", "&No"], cancelId: undefined, expected: 1 },
    { buttons: ["Reload", "Close"], cancelId: 1, expected: 1 },
    { buttons: ["Reload", "Close"], cancelId: 5, expected: 0 },
    { buttons: ["Retry", "Ignore"], cancelId: undefined, expected: 0 },
  ])("is $expected for $buttons with cancelId $cancelId", ({ buttons, cancelId, expected }) => {
    expect(messageBoxCancelIndex(buttons, cancelId)).toBe(expected);
  });
});

describe("messageBoxView", () => {
  it("gives a box without buttons an OK button and falls back to the parent's title", () => {
    // Index 3 is checked against the substituted ["OK"], so it falls back to 0.
    expect(messageBoxView({ message: "Done", buttons: [], defaultId: 3 }, "Tamsel")).toEqual({
      type: "none",
      title: "Tamsel",
      message: "Done",
      detail: "",
      buttons: ["OK"],
      defaultId: 0,
      cancelId: 0,
    });
  });
});
