/**
 * The command registry: every action the menus, key bindings, palette and buttons can trigger,
 * registered once with its parsed key bindings and run through `executeCommand`, which reports
 * failures itself and never rejects.
 */
import { parseCodedError } from "../../../shared/codedError.js";
import { parseKeybinding } from "../keybindings/keybinding.js";
import type { KeyStroke } from "../keybindings/keybinding.js";
import {
  formatAccelerator,
  formatKeybindingLabel,
  formatKeybindingText,
} from "../keybindings/keybindingFormat.js";
import { pagePlatform } from "../keybindings/pagePlatform.js";
import type { PagePlatform } from "../keybindings/pagePlatform.js";
import type {
  ChordBinding,
  CommandDefinition,
  CommandNotificationType,
  CommandNotifier,
  KeybindingEntry,
} from "./commandTypes.js";

/** The registry's operations; the page has one, `commandRegistry`. */
export interface CommandRegistry {
  /** The platform key bindings are parsed and labelled for. */
  readonly platform: PagePlatform;
  /** Registers one command; throws on a taken id or a bad key binding, leaving the registry unchanged. */
  registerCommand(definition: CommandDefinition): () => void;
  /** Registers all of the list or, when one fails, none of it; the result unregisters them all. */
  registerCommands(definitions: readonly CommandDefinition[]): () => void;
  /** Runs a command with the arguments; failures become notifications, so it never rejects. */
  executeCommand(id: string, ...args: unknown[]): Promise<unknown>;
  getCommand(id: string): CommandDefinition | undefined;
  /** Every registered command, in order of registration. */
  listCommands(): CommandDefinition[];
  /** The commands that are not hidden and are enabled now. */
  listVisibleCommands(): CommandDefinition[];
  isCommandActive(id: string): boolean;
  onDidChangeCommands(listener: () => void): () => void;
  /** The label of the command's first binding, or undefined. */
  getKeybindingLabel(id: string): string | undefined;
  getKeybindingLabels(id: string): string[];
  /** The menu accelerator of the command's first one-stroke binding, or undefined. */
  getAccelerator(id: string): string | undefined;
  /** The bindings the page dispatches, in registration order; cached until the next change. */
  getDispatchEntries(): readonly KeybindingEntry[];
  getChordBindings(): ChordBinding[];
  /** Replaces how the registry shows notifications. */
  setNotifier(notifier: CommandNotifier): void;
}

/** Options of `createCommandRegistry`. */
export interface CommandRegistryOptions {
  platform: PagePlatform;
  notify?: CommandNotifier;
}

interface RegistryEntry {
  command: CommandDefinition;
  keybindings: KeyStroke[][];
}

function consoleNotifier(type: CommandNotificationType, message: string): void {
  if (type === "error") {
    console.error(message);
  } else {
    console.warn(message);
  }
}

function textsOf(value: string | readonly string[] | undefined): readonly string[] {
  if (value === undefined) {
    return [];
  }
  return typeof value === "string" ? [value] : value;
}

function parseAll(id: string, texts: readonly string[], platform: PagePlatform): KeyStroke[][] {
  return texts.map((text) => {
    try {
      return parseKeybinding(text, platform);
    } catch (error) {
      throw new Error(`Command "${id}": ${parseCodedError(error).message}`, { cause: error });
    }
  });
}

function isEnabled(command: CommandDefinition): boolean {
  if (command.when === undefined) {
    return true;
  }
  try {
    return Boolean(command.when());
  } catch (error) {
    console.error(`The "when" of command "${command.id}" threw:`, error);
    return false;
  }
}

/** A registry of its own; tests make one per platform, the page uses `commandRegistry`. */
export function createCommandRegistry(options: CommandRegistryOptions): CommandRegistry {
  const platform = options.platform;
  let notify = options.notify ?? consoleNotifier;
  const entries = new Map<string, RegistryEntry>();
  const listeners = new Set<{ listener: () => void }>();
  let dispatchEntries: KeybindingEntry[] | null = null;

  const report = (type: CommandNotificationType, message: string): void => {
    try {
      notify(type, message);
    } catch (error) {
      console.error("Showing a notification failed:", error);
    }
  };

  const announce = (): void => {
    dispatchEntries = null;
    for (const entry of [...listeners]) {
      try {
        entry.listener();
      } catch (error) {
        console.error("Command registry listener failed:", error);
      }
    }
  };

  const registerCommand = (definition: CommandDefinition): (() => void) => {
    const id = definition.id;
    if (entries.has(id)) {
      throw new Error(`Command "${id}" is already registered`);
    }
    const parsed = parseAll(id, textsOf(definition.keybinding), platform);
    const parsedMac = parseAll(id, textsOf(definition.keybindingMac), "darwin");
    const entry: RegistryEntry = {
      command: definition,
      keybindings: platform === "darwin" && definition.keybindingMac !== undefined ? parsedMac : parsed,
    };
    entries.set(id, entry);
    announce();
    let unregistered = false;
    return () => {
      if (unregistered) {
        return;
      }
      unregistered = true;
      if (entries.get(id) === entry) {
        entries.delete(id);
        announce();
      }
    };
  };

  const registerCommands = (definitions: readonly CommandDefinition[]): (() => void) => {
    const unregisters: (() => void)[] = [];
    try {
      for (const definition of definitions) {
        unregisters.push(registerCommand(definition));
      }
    } catch (error) {
      for (const unregister of unregisters) {
        unregister();
      }
      throw error;
    }
    return () => {
      for (const unregister of unregisters) {
        unregister();
      }
    };
  };

  const executeCommand = async (id: string, ...args: unknown[]): Promise<unknown> => {
    const entry = entries.get(id);
    if (entry === undefined) {
      console.error(`Command "${id}" is not registered`);
      report("error", `Command "${id}" not found`);
      return undefined;
    }
    try {
      return await entry.command.run(...args);
    } catch (error) {
      const parsed = parseCodedError(error);
      if (parsed.code !== "ECANCELLED") {
        console.error(`Command "${id}" failed:`, error);
        report("error", parsed.message);
      }
      return undefined;
    }
  };

  const getDispatchEntries = (): readonly KeybindingEntry[] => {
    if (dispatchEntries === null) {
      dispatchEntries = [];
      for (const { command, keybindings } of entries.values()) {
        if (command.keybindingIsDisplayOnly === true) {
          continue;
        }
        for (const keybinding of keybindings) {
          dispatchEntries.push({
            commandId: command.id,
            keybinding,
            allowInTerminal: command.allowInTerminal === true,
            isActive: () => isEnabled(command),
          });
        }
      }
    }
    return dispatchEntries;
  };

  return {
    platform,
    registerCommand,
    registerCommands,
    executeCommand,
    getCommand: (id) => entries.get(id)?.command,
    listCommands: () => [...entries.values()].map((entry) => entry.command),
    listVisibleCommands: () =>
      [...entries.values()]
        .map((entry) => entry.command)
        .filter((command) => command.hidden !== true && isEnabled(command)),
    isCommandActive(id) {
      const entry = entries.get(id);
      return entry !== undefined && isEnabled(entry.command);
    },
    onDidChangeCommands(listener) {
      const subscription = { listener };
      listeners.add(subscription);
      return () => {
        listeners.delete(subscription);
      };
    },
    getKeybindingLabel(id) {
      const first = entries.get(id)?.keybindings[0];
      return first === undefined ? undefined : formatKeybindingLabel(first, platform);
    },
    getKeybindingLabels: (id) =>
      (entries.get(id)?.keybindings ?? []).map((keybinding) => formatKeybindingLabel(keybinding, platform)),
    getAccelerator(id) {
      const single = entries.get(id)?.keybindings.find((keybinding) => keybinding.length === 1);
      return single === undefined ? undefined : formatAccelerator(single, platform);
    },
    getDispatchEntries,
    getChordBindings: () =>
      getDispatchEntries()
        .filter((entry) => entry.keybinding.length === 2)
        .map((entry) => ({ keybinding: formatKeybindingText(entry.keybinding), commandId: entry.commandId })),
    setNotifier(notifier) {
      notify = notifier;
    },
  };
}

/** The page's registry, for the platform the bridge reports. */
export const commandRegistry: CommandRegistry = createCommandRegistry({ platform: pagePlatform() });

/** Routes the registry's notifications (unknown commands, failures) to the page's toasts. */
export function setCommandNotifier(notifier: CommandNotifier): void {
  commandRegistry.setNotifier(notifier);
}

/** Registers one command in the page's registry; gives its unregister function. */
export function registerCommand(definition: CommandDefinition): () => void {
  return commandRegistry.registerCommand(definition);
}

/** Registers a group of commands, all or nothing; gives one unregister function for all of them. */
export function registerCommands(definitions: readonly CommandDefinition[]): () => void {
  return commandRegistry.registerCommands(definitions);
}

/** Runs a command of the page; resolves to its result, or undefined after a failure it reported. */
export function executeCommand(id: string, ...args: unknown[]): Promise<unknown> {
  return commandRegistry.executeCommand(id, ...args);
}

/** The definition of a registered command, or undefined. */
export function getCommand(id: string): CommandDefinition | undefined {
  return commandRegistry.getCommand(id);
}

/** Every registered command, in order of registration. */
export function listCommands(): CommandDefinition[] {
  return commandRegistry.listCommands();
}

/** The commands for the palette: not hidden and enabled now. */
export function listVisibleCommands(): CommandDefinition[] {
  return commandRegistry.listVisibleCommands();
}

/** True when the command is registered and enabled now. */
export function isCommandActive(id: string): boolean {
  return commandRegistry.isCommandActive(id);
}

/** Calls the listener after every change of the set of commands; gives the unsubscribe. */
export function onDidChangeCommands(listener: () => void): () => void {
  return commandRegistry.onDidChangeCommands(listener);
}

/** The display label of the command's first key binding, or undefined. */
export function getKeybindingLabel(id: string): string | undefined {
  return commandRegistry.getKeybindingLabel(id);
}

/** The display labels of all the command's key bindings; empty for an unknown id. */
export function getKeybindingLabels(id: string): string[] {
  return commandRegistry.getKeybindingLabels(id);
}

/** The native-menu accelerator of the command's first one-stroke binding, or undefined. */
export function getAccelerator(id: string): string | undefined {
  return commandRegistry.getAccelerator(id);
}

/** The key bindings the page dispatches, in registration order. */
export function getDispatchEntries(): readonly KeybindingEntry[] {
  return commandRegistry.getDispatchEntries();
}

/** The two-stroke bindings by canonical text, for mirroring into the code editor. */
export function getChordBindings(): ChordBinding[] {
  return commandRegistry.getChordBindings();
}
