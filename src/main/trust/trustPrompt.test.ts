/*
 * Checks that trusting a folder goes through a confirmation box and that a refusal leaves the
 * store untouched. The box is driven with a fake dialog that returns a button index and records
 * the options it was given. `setFolderTrust` runs against an in-memory store and a stubbed answer,
 * so the calls the stubs receive show whether the user was asked and whether anything was stored.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppWindow } from "../../desktop/api.js";
import { createTrustConfirm, setFolderTrust } from "./trustPrompt.js";
import type { TrustStore } from "./trustStore.js";

/**
 * Folders match by exact text here, without path normalising or case folding, so a test must keep
 * to one spelling. `setTrusted` is a spy so a test can tell "never written" from "written with no
 * visible effect".
 */
function memoryTrust(initial: string[] = []): TrustStore & { setTrusted: ReturnType<typeof vi.fn> } {
  const folders = new Set(initial);
  return {
    isTrusted: async (folder) => folders.has(folder),
    setTrusted: vi.fn(async (folder: string, on: boolean) => {
      if (on) {
        folders.add(folder);
      } else {
        folders.delete(folder);
      }
    }),
    onDidChange: () => () => undefined,
  };
}

describe("createTrustConfirm", () => {
  it.each([
    [0, true],
    [1, false],
  ])("shows a warning box on the window naming the folder; button %i gives %s", async (response, answer) => {
    const window = {} as AppWindow;
    const showMessageBox = vi.fn(async () => ({ response }));
    const confirm = createTrustConfirm({ showMessageBox }, () => window);
    expect(await confirm("/home/ann/project")).toBe(answer);
    const [parent, options] = showMessageBox.mock.calls[0] as unknown as [AppWindow, Record<string, unknown>];
    expect(parent).toBe(window);
    // Index 1 is "Cancel" in the button list, so both the default and the cancel choice refuse
    // trust.
    expect(options).toMatchObject({ type: "warning", defaultId: 1, cancelId: 1 });
    expect(options.buttons).toEqual(["Trust Folder", "Cancel"]);
    const detail = String(options.detail);
    expect(detail).toContain("Folder: /home/ann/project");
    for (const loaded of ["settings", "hooks", "servers", "git"]) {
      expect(detail).toContain(loaded);
    }
  });
});

describe("setFolderTrust", () => {
  it("stores nothing when the user cancels the box", async () => {
    const trust = memoryTrust();
    expect(await setFolderTrust(trust, async () => false, "/work", true)).toBe(false);
    expect(trust.setTrusted).not.toHaveBeenCalled();
    expect(await trust.isTrusted("/work")).toBe(false);
  });

  it("trusts the folder once the user agrees", async () => {
    const trust = memoryTrust();
    const confirm = vi.fn(async () => true);
    expect(await setFolderTrust(trust, confirm, "/work", true)).toBe(true);
    expect(confirm).toHaveBeenCalledWith("/work");
    expect(await trust.isTrusted("/work")).toBe(true);
  });

  it.each([
    ["turning trust off", ["/work"], false],
    ["a folder already trusted", ["/work"], true],
  ])("asks nothing for %s", async (_name, initial, on) => {
    const trust = memoryTrust(initial);
    // The stub would refuse, so a true result also shows that the box was skipped.
    const confirm = vi.fn(async () => false);
    expect(await setFolderTrust(trust, confirm, "/work", on)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(await trust.isTrusted("/work")).toBe(on);
  });
});
