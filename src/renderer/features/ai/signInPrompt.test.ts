/*
 * Pins down when the user is asked for a key and how the prompt built on that rule behaves across
 * page loads. Fixture providers go straight into `needsSignIn`, while `setUp` joins a prompt to
 * mock hooks and a map-backed storage. The prompt remembers in its closure that it has run, so one
 * `setUp` stands for one page load, and a second one over the same storage stands for a later
 * launch on the same profile.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProviderSummary } from "../providers/index.js";
import { createSignInPrompt, needsSignIn, signInPromptedKey } from "./signInPrompt.js";

/**
 * The defaults are the state that opens the panel: not ready and without a key. Cases override
 * single fields to leave that state.
 */
const hosted = (fields: Partial<ProviderSummary> = {}): ProviderSummary => ({
  id: "tamsel",
  name: "Tamsel",
  ready: false,
  apiKey: "missing",
  models: [],
  ...fields,
});
const other = (ready: boolean): ProviderSummary => ({
  id: "local",
  name: "Local",
  ready,
  apiKey: "notNeeded",
  models: [],
});

function memoryStorage(failing = false) {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => {
      if (failing) {
        throw new Error("denied");
      }
      // A map yields undefined for an absent key, but the prompt compares with null as real
      // storage returns it. Without the fallback no launch would count as the first.
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing) {
        throw new Error("denied");
      }
      values.set(key, value);
    },
  };
}

/**
 * The default storage is created anew on each call, so the marker carries over only when a test
 * passes its own storage.
 */
function setUp(storage = memoryStorage()) {
  const hooks = { showPanel: vi.fn(), focusKeyField: vi.fn(), storage };
  return { hooks, prompt: createSignInPrompt(hooks) };
}

describe("needsSignIn", () => {
  it.each([
    ["the hosted provider alone, not ready", [hosted()], true, true],
    ["before the list arrives", [hosted()], false, false],
    ["another provider ready", [hosted(), other(true)], true, false],
    ["another provider not ready", [hosted(), other(false)], true, true],
    ["the hosted provider ready", [hosted({ ready: true })], true, false],
    ["no hosted provider", [other(false)], true, false],
  ])("%s: %s", (_name, providers, loaded, expected) => {
    expect(needsSignIn(providers, loaded)).toBe(expected);
  });
});

describe("promptSignIn", () => {
  it("opens the panel on every launch without a key, focusing the key field only the first time ever", () => {
    const storage = memoryStorage();
    const first = setUp(storage);
    first.prompt([hosted()]);
    expect(first.hooks.showPanel).toHaveBeenCalledTimes(1);
    expect(first.hooks.focusKeyField).toHaveBeenCalledTimes(1);
    expect(storage.values.get(signInPromptedKey)).toBe("1");
    // The new prompt has not checked yet, so the panel opens again, but the stored "1" is no
    // longer null and the focus is skipped.
    const next = setUp(storage);
    next.prompt([hosted()]);
    expect(next.hooks.showPanel).toHaveBeenCalledTimes(1);
    expect(next.hooks.focusKeyField).not.toHaveBeenCalled();
  });

  it.each([
    ["a ready second provider", [hosted(), other(true)]],
    ["a stored key still being checked", [hosted({ apiKey: "stored" })]],
    ["a rejected key", [hosted({ apiKey: "stored", status: "rejected" })]],
  ])("stays closed with %s", (_name, providers) => {
    // The ready second provider fails `needsSignIn`. The two stored-key cases pass it, since the
    // hosted provider is not ready, and are stopped by the account status not being "missing".
    const { hooks, prompt } = setUp();
    prompt(providers);
    expect(hooks.showPanel).not.toHaveBeenCalled();
  });

  it("checks only the first list of a page load", () => {
    const { hooks, prompt } = setUp();
    prompt([hosted({ ready: true, apiKey: "stored" })]);
    // This list alone would open the panel, but the ready list before it has already used up the
    // single check.
    prompt([hosted()]);
    expect(hooks.showPanel).not.toHaveBeenCalled();
  });

  it("counts a failing storage as not the first time", () => {
    const { hooks, prompt } = setUp(memoryStorage(true));
    // The panel is shown before storage is touched, so the throwing `getItem` costs only the
    // focus.
    expect(() => prompt([hosted()])).not.toThrow();
    expect(hooks.showPanel).toHaveBeenCalledTimes(1);
    expect(hooks.focusKeyField).not.toHaveBeenCalled();
  });
});
