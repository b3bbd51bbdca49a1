/*
 * Runs update states through `updateStatusItem` and compares the status bar text and tooltip it
 * returns. Each table row holds a partial state laid over one shared base, so a row names only the
 * fields its case depends on. An expected null means the status bar has no item.
 */
import { describe, expect, it } from "vitest";
import type { UpdateState } from "../../../shared/updateRecords.js";
import { updateStatusItem } from "./updateStore.js";

/**
 * Has no version, so a row that leaves it out gets the fallback name "The new version".
 * `canInstall` stays true unless a row turns it off.
 */
const base: UpdateState = { status: "idle", currentVersion: "1.2.0", canInstall: true };

describe("updateStatusItem", () => {
  // Progress is clamped to 0..1 before rounding: 0.426 gives 42.6 and shows 43%, while 1.7 is cut
  // to 1 and shows 100%.
  it.each<[string, Partial<UpdateState>, { text: string; title: string } | null]>([
    ["idle", {}, null],
    ["checking", { status: "checking" }, null],
    ["up to date", { status: "upToDate" }, null],
    ["an error", { status: "error", error: "offline" }, null],
    [
      "downloading without progress",
      { status: "downloading", version: "1.3.0" },
      { text: "Downloading update", title: "Downloading Tamsel 1.3.0" },
    ],
    [
      "downloading at 0.426",
      { status: "downloading", version: "1.3.0", progress: 0.426 },
      { text: "Downloading update 43%", title: "Downloading Tamsel 1.3.0" },
    ],
    [
      "downloading past the end",
      { status: "downloading", progress: 1.7 },
      { text: "Downloading update 100%", title: "Downloading The new version" },
    ],
    [
      "ready",
      { status: "ready", version: "1.3.0" },
      { text: "Restart to Update", title: "Tamsel 1.3.0 is ready. Click to restart and update." },
    ],
    [
      "ready to install on quit",
      { status: "ready", version: "1.3.0", installOnQuit: true },
      { text: "Restart to Update", title: "Tamsel 1.3.0 installs when Tamsel quits. Click to restart now." },
    ],
    [
      "ready where the app cannot install",
      { status: "ready", version: "1.3.0", canInstall: false },
      { text: "Tamsel 1.3.0 available", title: "Download the new version" },
    ],
    [
      "installing",
      { status: "installing", version: "1.3.0" },
      { text: "Updating…", title: "Installing the update" },
    ],
  ])("%s", (_case, change, expected) => {
    // The row is spread last so that its fields win over the base.
    expect(updateStatusItem({ ...base, ...change })).toEqual(expected);
  });

  it("gives nothing before the first state", () => {
    expect(updateStatusItem(null)).toBeNull();
  });
});
