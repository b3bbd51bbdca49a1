import { describe, expect, it } from "vitest";
import {
  keyCapChords,
  placeholderSizeLabel,
  placeholderText,
  placeholderViewOf,
  watermarkEntries,
} from "./editorPlaceholders.js";

describe("placeholders", () => {
  // Units change exactly at 1024 and 1024 * 1024, and only KB and MB carry a decimal. 70,000,000 /
  // 1,048,576 is about 66.76, which reads as 66.8 MB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_576, "1.0 MB"],
    [6_291_456, "6.0 MB"],
    [70_000_000, "66.8 MB"],
  ])("%d bytes read %s", (bytes, label) => {
    expect(placeholderSizeLabel(bytes)).toBe(label);
  });

  it.each([
    ["loading", "loading"],
    ["binary", "binary"],
    ["tooLarge", "tooLarge"],
    ["error", "error"],
    ["image", null],
    ["text", null],
    ["diff", null],
    [null, null],
  ] as const)("the %s view shows the %s placeholder", (view, placeholder) => {
    expect(placeholderViewOf(view)).toBe(placeholder);
  });

  it("titles each view", () => {
    // The same details go to every view, which shows that each one uses only its own part: the
    // size for tooLarge, the name and message for error, and nothing for loading or binary.
    const details = {
      name: "data.bin",
      size: 6_291_456,
      message: "Permission denied: /projects/app/data.bin",
    };
    expect(placeholderText("loading", details)).toEqual({ icon: null, title: null, body: null });
    expect(placeholderText("binary", details)).toEqual({
      icon: "file-binary",
      title: "This file is not displayed in the editor",
      body: "It is either binary or uses an unsupported text encoding.",
    });
    expect(placeholderText("tooLarge", details)).toEqual({
      icon: "warning",
      title: "This file is too large to open by default (6.0 MB)",
      body: null,
    });
    expect(placeholderText("error", details)).toEqual({
      icon: "error",
      title: "Unable to open data.bin",
      body: "Permission denied: /projects/app/data.bin",
    });
  });
});

describe("the watermark", () => {
  it("lists only registered commands that have a key, in order", () => {
    // The chat command is present with an undefined label, so it counts as registered but has no
    // key. It is the one candidate left out of the expected list.
    const keys: Record<string, string | undefined> = {
      "workbench.action.showCommands": "Ctrl+Shift+P",
      "workbench.action.quickOpen": "Ctrl+P",
      "workbench.view.search": "Ctrl+Shift+F",
      "workbench.action.terminal.toggleTerminal": "Ctrl+`",
      "ai.toggleChat": undefined,
      "workbench.action.openSettings": "Ctrl+,",
    };
    const entries = watermarkEntries({ hasCommand: (id) => id in keys, keybindingLabel: (id) => keys[id] });
    expect(entries.map((entry) => [entry.label, entry.keyLabel])).toEqual([
      ["Show All Commands", "Ctrl+Shift+P"],
      ["Go to File", "Ctrl+P"],
      ["Find in Files", "Ctrl+Shift+F"],
      ["Toggle Terminal", "Ctrl+`"],
      ["Open Settings", "Ctrl+,"],
    ]);
    // The opposite case: every id has a key label, but no command is registered, so nothing is
    // listed.
    expect(watermarkEntries({ hasCommand: () => false, keybindingLabel: () => "Ctrl+P" })).toEqual([]);
  });

  // A "+" separates caps unless it ends its chord. In "Ctrl++" the first plus closes "Ctrl" and
  // the last one remains as its own cap. A blank starts a new chord, and a label without a plus,
  // such as "⇧⌘P", stays a single cap.
  it.each([
    ["Ctrl+Shift+P", [["Ctrl", "Shift", "P"]]],
    [
      "Ctrl+K Ctrl+S",
      [
        ["Ctrl", "K"],
        ["Ctrl", "S"],
      ],
    ],
    ["Ctrl++", [["Ctrl", "+"]]],
    ["+", [["+"]]],
    ["⇧⌘P", [["⇧⌘P"]]],
    ["F1", [["F1"]]],
  ])("shows %s as key caps", (label, chords) => {
    expect(keyCapChords(label)).toEqual(chords);
  });
});
