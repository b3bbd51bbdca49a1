/*
 * Pins the wording, the listed names and the button order of the question about unsaved files, for
 * one file, for several and for closing tabs. The paths follow Linux rules whichever system runs
 * the tests. The default and cancel ids are indexes into the buttons, so 0 is the saving button
 * and 2 is Cancel.
 */
import { describe, expect, it } from "vitest";
import { pathUtilsFor } from "../../../shared/paths.js";
import { buildCloseConfirmDialog } from "./closeConfirmDialog.js";

const posix = pathUtilsFor("linux");

/**
 * Numbered from 1: a count of 2 gives f1.txt and f2.txt.
 */
function paths(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `/projects/app/f${index + 1}.txt`);
}

describe("buildCloseConfirmDialog", () => {
  it("names one file and offers Save", () => {
    expect(buildCloseConfirmDialog(["/projects/app/a.txt"], posix)).toEqual({
      type: "warning",
      title: "Tamsel",
      message: "Do you want to save the changes you made to a.txt?",
      detail: "Your changes will be lost if you don't save them.",
      buttons: ["Save", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
  });

  // Ten names fit exactly and add no line; 11 leave one over, in the singular, and 12 leave two,
  // in the plural.
  it.each([
    [3, ["f1.txt", "f2.txt", "f3.txt"]],
    [10, paths(10).map((path) => posix.basename(path))],
    [11, [...paths(10).map((path) => posix.basename(path)), "…and 1 more file"]],
    [12, [...paths(10).map((path) => posix.basename(path)), "…and 2 more files"]],
  ])("with %i files lists at most ten names, then how many more", (count, lines) => {
    const dialog = buildCloseConfirmDialog(paths(count), posix);
    expect(dialog.message).toBe(`Do you want to save the changes you made to ${count} files?`);
    expect(dialog.buttons).toEqual(["Save All", "Don't Save", "Cancel"]);
    expect(dialog.detail).toBe(`${lines.join("\n")}\n\nYour changes will be lost if you don't save them.`);
  });

  it("lists every name, without the title, when tabs close", () => {
    // Twelve is past the window's limit of ten, so the last two names show that tabs have no
    // limit.
    const dialog = buildCloseConfirmDialog(paths(12), posix, "tabs");
    expect(dialog).toEqual({
      type: "warning",
      message: "Do you want to save the changes to the following 12 files?",
      detail: `${paths(12)
        .map((path) => posix.basename(path))
        .join("\n")}\n\nYour changes will be lost if you don't save them.`,
      buttons: ["Save All", "Don't Save", "Cancel"],
      defaultId: 0,
      cancelId: 2,
    });
  });

  // A root has no last segment to name; an empty base name falls back to the path.
  it("shows a root path whole", () => {
    expect(buildCloseConfirmDialog(["/"], posix).message).toBe(
      "Do you want to save the changes you made to /?",
    );
  });
});
