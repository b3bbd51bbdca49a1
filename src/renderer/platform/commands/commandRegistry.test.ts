/*
 * Checks the command registry from registration through enablement and execution to the
 * key-binding views built from it. Each test makes its own registry through `setup`, with a mock
 * notifier and a mock change listener, so nothing carries over and the page's shared registry
 * stays untouched. Failures are followed on two separate paths: what the notifier is told, and
 * what is logged through `console.error`, which is silenced and recorded for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { codedError } from "../../../shared/codedError.js";
import type { PagePlatform } from "../keybindings/pagePlatform.js";
import { createCommandRegistry } from "./commandRegistry.js";
import type { CommandDefinition } from "./commandTypes.js";

/**
 * The id doubles as the title, and `extra` is spread last so that a test can override any field,
 * including `run`.
 */
function command(id: string, extra: Partial<CommandDefinition> = {}): CommandDefinition {
  return { id, title: id, run: () => undefined, ...extra };
}

function setup(platform: PagePlatform = "linux") {
  const notify = vi.fn();
  const registry = createCommandRegistry({ platform, notify });
  const changes = vi.fn();
  // Subscribed before any command exists, so `changes` counts every registration and removal from
  // the start.
  registry.onDidChangeCommands(changes);
  return { registry, notify, changes };
}

let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

describe("registering", () => {
  it("refuses a taken id and keeps the first registration", () => {
    const { registry } = setup();
    registry.registerCommand(command("ai.toggleChat", { title: "first" }));
    expect(() => registry.registerCommand(command("ai.toggleChat", { title: "second" }))).toThrow(
      'Command "ai.toggleChat" is already registered',
    );
    expect(registry.getCommand("ai.toggleChat")?.title).toBe("first");
  });

  // Mac bindings are parsed with the Mac rules on every platform, although their result is used
  // only on darwin. That is why the second row fails on win32 too.
  it.each([
    ["keybinding", { keybinding: "Ctrl+A B C" }],
    ["keybindingMac", { keybindingMac: ["Cmd+G"] }],
  ])("fails on a bad %s on every platform, naming the command and the reason", (_field, extra) => {
    const { registry, changes } = setup("win32");
    expect(() => registry.registerCommand(command("bad.keys", extra))).toThrow(/^Command "bad\.keys": /);
    expect(registry.getCommand("bad.keys")).toBeUndefined();
    // Parsing comes before the entry is stored and announced, so a bad binding leaves neither a
    // command nor a change event.
    expect(changes).not.toHaveBeenCalled();
  });

  it("registers a group all or nothing, unregistering the earlier ones on a failure", () => {
    const { registry } = setup();
    registry.registerCommand(command("before"));
    expect(() =>
      registry.registerCommands([
        command("one", { keybinding: "Ctrl+1" }),
        command("two"),
        command("three", { keybinding: "Ctrl+Shift" }),
      ]),
    ).toThrow('Command "three": "Ctrl+Shift" has modifiers but no key');
    // "one" and "two" were already stored when "three" failed, and were taken out again. "before"
    // was registered outside the group, so the rollback does not touch it.
    expect(registry.listCommands().map((definition) => definition.id)).toEqual(["before"]);
    expect(registry.getDispatchEntries()).toEqual([]);
  });

  it("unregisters a whole group with its one function", () => {
    const { registry } = setup();
    const unregister = registry.registerCommands([command("one"), command("two")]);
    registry.registerCommand(command("three"));
    unregister();
    expect(registry.listCommands().map((definition) => definition.id)).toEqual(["three"]);
  });

  it("leaves a newer registration of the same id in place when the old unregister runs", () => {
    const { registry, changes } = setup();
    const unregisterOld = registry.registerCommand(command("same", { title: "old" }));
    unregisterOld();
    registry.registerCommand(command("same", { title: "new" }));
    changes.mockClear();
    // The second call stops at the function's own `unregistered` flag, so it neither removes the
    // new entry nor announces a change.
    unregisterOld();
    expect(registry.getCommand("same")?.title).toBe("new");
    expect(changes).not.toHaveBeenCalled();
  });

  it("tells listeners of every change and keeps going past one that throws", () => {
    const { registry, changes } = setup();
    // Sits between `changes` and `later` in subscription order, so `later` is reached only if the
    // loop carries on after the throw.
    registry.onDidChangeCommands(() => {
      throw new Error("listener broke");
    });
    const later = vi.fn();
    registry.onDidChangeCommands(later);
    const unregister = registry.registerCommand(command("a"));
    unregister();
    unregister();
    // One change for the registration and one for the first `unregister`; the repeated call adds
    // none.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(later).toHaveBeenCalledTimes(2);
    expect(consoleError).toHaveBeenCalledWith("Command registry listener failed:", expect.any(Error));
  });
});

describe("enablement", () => {
  it("counts a throwing when as disabled and logs it", () => {
    const { registry } = setup();
    registry.registerCommand(
      command("broken", {
        when: () => {
          throw new Error("no store");
        },
      }),
    );
    registry.registerCommand(command("off", { when: () => false }));
    registry.registerCommand(command("hidden", { hidden: true }));
    registry.registerCommand(command("on", { when: () => true }));
    expect(registry.isCommandActive("broken")).toBe(false);
    expect(registry.isCommandActive("missing")).toBe(false);
    // "hidden" has no `when` and counts as enabled, so it is left out by its `hidden` flag alone;
    // "off" and "broken" drop out through their `when`.
    expect(registry.listVisibleCommands().map((definition) => definition.id)).toEqual(["on"]);
    expect(consoleError).toHaveBeenCalledWith('The "when" of command "broken" threw:', expect.any(Error));
  });
});

describe("executeCommand", () => {
  it("resolves to the command's result with the arguments passed on", async () => {
    const { registry } = setup();
    registry.registerCommand(command("add", { run: async (a, b) => (a as number) + (b as number) }));
    await expect(registry.executeCommand("add", 2, 3)).resolves.toBe(5);
  });

  it("reports an unknown id and resolves to nothing", async () => {
    const { registry, notify } = setup();
    // The two outputs differ in wording: the console says "not registered", while the notifier
    // gets "not found".
    await expect(registry.executeCommand("no.such.command")).resolves.toBeUndefined();
    expect(consoleError).toHaveBeenCalledWith('Command "no.such.command" is not registered');
    expect(notify).toHaveBeenCalledWith("error", 'Command "no.such.command" not found');
  });

  // `run` is called and awaited inside one `try`, so a synchronous throw and a rejected promise
  // end in the same `catch`. Without the `await` there, the rejection would escape to the caller.
  it.each([
    ["a rejection", () => Promise.reject(codedError("EACCES", "Permission denied"))],
    [
      "a throw",
      () => {
        throw codedError("EACCES", "Permission denied");
      },
    ],
  ])("shows the message of %s and resolves to nothing", async (_name, run) => {
    const { registry, notify } = setup();
    registry.registerCommand(command("fails", { run }));
    await expect(registry.executeCommand("fails")).resolves.toBeUndefined();
    expect(notify).toHaveBeenCalledWith("error", "Permission denied");
    expect(consoleError).toHaveBeenCalledWith('Command "fails" failed:', expect.any(Error));
  });

  it("drops a cancelled command silently", async () => {
    const { registry, notify } = setup();
    // The code `ECANCELLED` alone decides this: both the log and the notification are skipped,
    // whatever the message says.
    registry.registerCommand(
      command("cancelled", { run: () => Promise.reject(codedError("ECANCELLED", "x")) }),
    );
    await expect(registry.executeCommand("cancelled")).resolves.toBeUndefined();
    expect(notify).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("does not reject when the notifier itself throws", async () => {
    const { registry } = setup();
    // Replaces the mock from `setup`. The registry wraps each notifier call in its own `try`, so
    // this error goes to the console instead of rejecting the command's promise.
    registry.setNotifier(() => {
      throw new Error("no toasts yet");
    });
    await expect(registry.executeCommand("missing")).resolves.toBeUndefined();
  });

  it("runs a disabled command all the same", async () => {
    const { registry } = setup();
    const run = vi.fn();
    registry.registerCommand(command("off", { when: () => false, run }));
    // `executeCommand` does not look at `when`; a caller that must respect enablement has to ask
    // `isCommandActive` or an entry's `isActive` first.
    await registry.executeCommand("off");
    expect(run).toHaveBeenCalledOnce();
  });
});

describe("labels, accelerators and dispatch entries", () => {
  // Shared by the tests below, and the order counts: dispatch entries follow it, and the first
  // binding of a command gives its label.
  const definitions = [
    command("palette", { keybinding: ["Mod+Shift+P", "F1"] }),
    command("gotoLine", { keybinding: "Mod+G", keybindingMac: "Ctrl+G" }),
    command("openFolder", { keybinding: "Mod+K Mod+O" }),
    command("shortcuts", { keybinding: ["Mod+K Mod+S", "Mod+,"] }),
    command("menuOnly", { keybinding: "Mod+C", keybindingIsDisplayOnly: true }),
    command("none"),
  ];

  // The columns are platform, id, label and accelerator. The label comes from the first binding,
  // the accelerator from the first with a single stroke, so "shortcuts" shows "Ctrl+K Ctrl+S" but
  // gets "Ctrl+,", and "openFolder", with only a two-stroke binding, gets no accelerator. A
  // display-only binding keeps both.
  it.each<[PagePlatform, string, string | undefined, string | undefined]>([
    ["win32", "palette", "Ctrl+Shift+P", "Ctrl+Shift+P"],
    ["darwin", "palette", "⇧⌘P", "Cmd+Shift+P"],
    ["darwin", "gotoLine", "⌃G", "Ctrl+G"],
    ["linux", "gotoLine", "Ctrl+G", "Ctrl+G"],
    ["linux", "openFolder", "Ctrl+K Ctrl+O", undefined],
    ["linux", "shortcuts", "Ctrl+K Ctrl+S", "Ctrl+,"],
    ["linux", "menuOnly", "Ctrl+C", "Ctrl+C"],
    ["linux", "none", undefined, undefined],
    ["linux", "unknown", undefined, undefined],
  ])("on %s %s is labelled %s with accelerator %s", (platform, id, label, accelerator) => {
    const { registry } = setup(platform);
    registry.registerCommands(definitions);
    expect(registry.getKeybindingLabel(id)).toBe(label);
    expect(registry.getAccelerator(id)).toBe(accelerator);
  });

  it("lists every label of a command, and none for an unknown id", () => {
    const { registry } = setup("darwin");
    registry.registerCommands(definitions);
    expect(registry.getKeybindingLabels("palette")).toEqual(["⇧⌘P", "F1"]);
    expect(registry.getKeybindingLabels("unknown")).toEqual([]);
  });

  it("dispatches the bindings in registration order, leaving out display-only ones", () => {
    const { registry } = setup();
    registry.registerCommands(definitions);
    // There is one entry per binding, not per command, so "palette" and "shortcuts" appear twice.
    expect(registry.getDispatchEntries().map((entry) => entry.commandId)).toEqual([
      "palette",
      "palette",
      "gotoLine",
      "openFolder",
      "shortcuts",
      "shortcuts",
    ]);
    // Only bindings of exactly two strokes count as chords, so the "Mod+," of "shortcuts" is left
    // out here.
    expect(registry.getChordBindings()).toEqual([
      { keybinding: "Ctrl+K Ctrl+O", commandId: "openFolder" },
      { keybinding: "Ctrl+K Ctrl+S", commandId: "shortcuts" },
    ]);
  });

  it("rebuilds the cached entries after a change", () => {
    const { registry } = setup();
    const unregister = registry.registerCommand(command("a", { keybinding: "Ctrl+A" }));
    expect(registry.getDispatchEntries()).toHaveLength(1);
    // `toBe` compares identity: both calls must return the same cached array, which is dropped at
    // the next change.
    expect(registry.getDispatchEntries()).toBe(registry.getDispatchEntries());
    unregister();
    expect(registry.getDispatchEntries()).toHaveLength(0);
    registry.registerCommand(command("b", { keybinding: "Ctrl+B", allowInTerminal: true }));
    // A partial match, because an entry also carries its parsed keybinding and its `isActive`
    // function.
    expect(registry.getDispatchEntries()).toMatchObject([{ commandId: "b", allowInTerminal: true }]);
  });

  it("evaluates an entry's enablement when asked", () => {
    const { registry } = setup();
    let enabled = false;
    registry.registerCommand(command("toggle", { keybinding: "Ctrl+T", when: () => enabled }));
    // The entry is fetched once and kept. Its `isActive` calls `when` afresh each time, so
    // flipping `enabled` shows without a registry change or a rebuilt cache.
    const [entry] = registry.getDispatchEntries();
    expect(entry?.isActive()).toBe(false);
    enabled = true;
    expect(entry?.isActive()).toBe(true);
  });
});
