// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderInfo } from "../../../../shared/aiRecords.js";
import { codedError } from "../../../../shared/codedError.js";
import { providersStore } from "../../providers/index.js";
import { SignInPanel } from "./SignInPanel.js";

/**
 * Module mocks are moved above the imports, so the object their factory uses must be hoisted too.
 * The factory looks up `take` at call time, which lets a test swap the answer after the panel was
 * imported.
 */
const signInFocus = vi.hoisted(() => ({ take: (): boolean => false }));
vi.mock("../aiActions.js", () => ({ takeSignInFocus: () => signInFocus.take() }));

const bridge = {
  platform: "linux",
  ai: {
    listProviders: vi.fn<(options?: { recheck?: boolean } | null) => Promise<ProviderInfo[]>>(),
    setApiKey: vi.fn<(providerId: string, key: string | null) => Promise<void>>(),
  },
  app: { openWebsite: vi.fn<(page: string) => Promise<void>>() },
};

/**
 * The defaults describe a provider without a key, the state in which the panel shows its form.
 * Given fields win because they are spread last, and the cast allows records that leave out the
 * rest.
 */
function hosted(fields: Partial<ProviderInfo> = {}): ProviderInfo {
  return {
    id: "tamsel",
    name: "Tamsel",
    ready: false,
    apiKey: "missing",
    models: [],
    ...fields,
  } as ProviderInfo;
}

function keyField(): HTMLInputElement {
  return screen.getByLabelText<HTMLInputElement>("Tamsel API key");
}

/**
 * Gives null when no alert is rendered, so a test can tell a missing error from an empty one.
 */
function errorLine(): string | null {
  return screen.queryByRole("alert")?.textContent ?? null;
}

beforeEach(() => {
  (globalThis as { tamsel?: unknown }).tamsel = bridge;
  providersStore.setState({ providers: [hosted()] });
});

// The panel is unmounted before the store is emptied, so the last change does not render it again.
// Resetting the mocks drops both recorded calls and prepared results, but not `signInFocus.take`,
// which is a plain function.
afterEach(() => {
  cleanup();
  vi.resetAllMocks();
  providersStore.setState({ providers: [] });
});

describe("SignInPanel", () => {
  it("sends a trimmed key once however quickly Enter is pressed twice, and empties the field", async () => {
    // The promise stays open until `finish` is called, which holds the first request in flight
    // while the second submit arrives. Its executor runs at once, so `finish` is set before it is
    // used.
    let finish!: () => void;
    bridge.ai.setApiKey.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<SignInPanel />);
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Sign In" });
    // Three spaces trim to an empty key, which keeps the button disabled.
    fireEvent.change(keyField(), { target: { value: "   " } });
    expect(button.disabled).toBe(true);
    fireEvent.change(keyField(), { target: { value: "  sk-key  " } });
    fireEvent.submit(keyField().form!);
    // The second submit finds the entry already busy: `begin()` refuses it, so one call is
    // recorded, with "  sk-key  " cut to "sk-key".
    fireEvent.submit(keyField().form!);
    expect(bridge.ai.setApiKey.mock.calls).toEqual([["tamsel", "sk-key"]]);
    expect(screen.getByRole("button", { name: "Checking…" })).toBeTruthy();
    // Waiting inside `act` lets the code after the request run, which empties the field, before
    // the next check reads it.
    await act(async () => finish());
    expect(keyField().value).toBe("");
  });

  it("shows a failure until the next keystroke, and keeps the rejection text of the state after typing", async () => {
    bridge.ai.setApiKey.mockRejectedValue(codedError("EACCES", "That key did not work."));
    render(<SignInPanel />);
    fireEvent.change(keyField(), { target: { value: "bad" } });
    await act(async () => fireEvent.submit(keyField().form!));
    expect(errorLine()).toBe("That key did not work.");
    expect(document.activeElement).toBe(keyField());
    // With the key still missing there is no state text to fall back on, so clearing the call's
    // own error removes the whole line.
    fireEvent.change(keyField(), { target: { value: "bad2" } });
    expect(errorLine()).toBeNull();

    // This text is worked out from the provider's status on each render and not from the error of
    // a call, so typing cannot clear it. The record has no setup hint, hence the default sentence.
    act(() => providersStore.setState({ providers: [hosted({ apiKey: "stored", status: "rejected" })] }));
    expect(errorLine()).toBe("Your Tamsel API key was rejected.");
    fireEvent.change(keyField(), { target: { value: "other" } });
    expect(errorLine()).toBe("Your Tamsel API key was rejected.");
  });

  // A stored key without a status counts as still being checked; only the second row sets one.
  it.each([
    ["checking", { apiKey: "stored" }, "Checking your API key…"],
    ["unreachable", { apiKey: "stored", status: "unreachable" }, "Can't reach Tamsel"],
  ] as const)("shows no form while %s", (_state, fields, text) => {
    providersStore.setState({ providers: [hosted(fields as Partial<ProviderInfo>)] });
    render(<SignInPanel />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText("Tamsel API key")).toBeNull();
  });

  it("rechecks from Try Again and opens the key and sign-up pages", async () => {
    providersStore.setState({ providers: [hosted({ apiKey: "stored", status: "unreachable" })] });
    bridge.ai.listProviders.mockResolvedValue([]);
    render(<SignInPanel />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try Again" })));
    expect(bridge.ai.listProviders).toHaveBeenCalledWith({ recheck: true });

    // The panel ignores the list that the recheck returns and follows the store, so the test
    // itself puts back a provider without a key to bring up the form and its links.
    act(() => providersStore.setState({ providers: [hosted()] }));
    fireEvent.click(screen.getByRole("button", { name: "Get an API key" }));
    fireEvent.click(screen.getByRole("button", { name: "Create an account" }));
    expect(bridge.app.openWebsite.mock.calls).toEqual([["keys"], ["signup"]]);
  });

  // The role column picks the setup: null leaves the focus on the body, an empty string focuses an
  // input in a plain div, and "dialog" gives that div the role which makes the panel leave the
  // focus alone.
  it.each([
    ["on the page", null, true],
    ["in a field outside any dialog", "", true],
    ["in an open quick input", "dialog", false],
  ] as const)("moves the first focus into the key field when it is %s", (_where, role, moves) => {
    let focused: HTMLElement = document.body;
    if (role !== null) {
      const holder = document.createElement("div");
      if (role !== "") {
        holder.setAttribute("role", role);
      }
      focused = holder.appendChild(document.createElement("input"));
      // The holder must be in the document before its input can take the focus.
      document.body.append(holder);
      focused.focus();
    }
    signInFocus.take = () => true;
    render(<SignInPanel />);
    expect(document.activeElement).toBe(moves ? keyField() : focused);
    if (role !== null) {
      // The holder was added by hand outside the rendered tree, so `cleanup` would leave it behind
      // for the next case.
      focused.parentElement!.remove();
    }
    signInFocus.take = () => false;
  });
});
