// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BootErrorPage } from "./BootErrorPage.js";
import type { RecoveryActions } from "./recoveryActions.js";

let reload: ReturnType<typeof vi.fn>;

// Made anew for each test, so the call counts below start from zero.
beforeEach(() => {
  reload = vi.fn();
  // The page looks up the bridge when Reload is clicked, not when it renders, so a stub holding
  // only `window.reload` is enough.
  (globalThis as { tamsel?: unknown }).tamsel = { window: { reload } };
});

afterEach(() => {
  cleanup();
  delete (globalThis as { tamsel?: unknown }).tamsel;
  vi.restoreAllMocks();
});

describe("BootErrorPage", () => {
  it("shows a coded error's text without its code and the stack under a collapsed Details", () => {
    // The bracketed code is cut from the message only; the stack is compared unchanged with
    // `error.stack`.
    const error = new Error("[EACCES] Permission denied: settings.json");
    render(<BootErrorPage error={error} />);
    expect(screen.getByRole("heading").textContent).toBe("Tamsel could not start");
    expect(document.querySelector(".boot-error-message")?.textContent).toBe(
      "Permission denied: settings.json",
    );
    const details = document.querySelector("details");
    expect(details?.open).toBe(false);
    expect(details?.querySelector("summary")?.textContent).toBe("Details");
    expect(details?.textContent).toContain(error.stack);
  });

  it("has no Details for a thrown value that is not an error", () => {
    // A string has no stack to read, so the whole Details element is left out instead of standing
    // empty.
    render(<BootErrorPage error="plain text" />);
    expect(document.querySelector(".boot-error-message")?.textContent).toBe("plain text");
    expect(document.querySelector("details")).toBeNull();
  });

  it("without recovery, its one Reload button reloads through the bridge", () => {
    render(<BootErrorPage error={new Error("x")} />);
    const buttons = screen.getAllByRole("button");
    // Comparing the full list of names also proves that Save All is absent.
    expect(buttons.map((button) => button.textContent)).toEqual(["Reload"]);
    fireEvent.click(buttons[0]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("BootErrorActions", () => {
  // This `reload` is a different mock from the bridge's, which lets the last test tell which of
  // the two a click reached.
  function recovery(saveAll: () => Promise<boolean>): RecoveryActions {
    return { saveAll, reload: vi.fn() };
  }

  // A false answer and a rejection end in the same text, because the page's `saved` flag starts as
  // false and only a resolved true changes it.
  it.each([
    ["every file was saved", () => Promise.resolve(true), "All files are saved."],
    ["a file was not saved", () => Promise.resolve(false), "Some files were not saved."],
    ["saving threw", () => Promise.reject(new Error("disk gone")), "Some files were not saved."],
  ])("Save All when %s shows the outcome", async (_case, saveAll, text) => {
    // The row that rejects makes the page log the error; the mock keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<BootErrorPage error={new Error("x")} recovery={recovery(saveAll)} />);
    expect(screen.getByRole("heading").textContent).toBe("Tamsel hit an unexpected error");
    expect(screen.getByRole("status").textContent).toBe("");
    // The async act waits for the save promise and the state update after it; a plain click would
    // leave the status still empty.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save All" }));
    });
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("disables Save All while saving, and Reload runs the recovery reload", async () => {
    let finish: (saved: boolean) => void = () => undefined;
    // The promise stays pending until `finish` is called, which holds the page in its saving
    // state. `finish` becomes the real resolver only when the click runs `saveAll`.
    const actions = recovery(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<BootErrorPage error={new Error("x")} recovery={actions} />);
    const saveAll = screen.getByRole("button", { name: "Save All" }) as HTMLButtonElement;
    fireEvent.click(saveAll);
    expect(saveAll.disabled).toBe(true);
    await act(async () => {
      finish(true);
    });
    expect(saveAll.disabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(actions.reload).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});
