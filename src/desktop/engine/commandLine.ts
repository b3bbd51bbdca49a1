import type { EngineCommandLine } from "../api.js";

/**
 * Switches never passed on: those that would open a debugging connection, and the profile folder,
 * which the shell chooses itself.
 */
const refusedSwitches = new Set(["remote-debugging-port", "remote-debugging-pipe", "user-data-dir"]);

/** The engine's command line as the application shapes it, and the switches it turns into. */
export interface ShellCommandLine extends EngineCommandLine {
  /** Features turned on with `enableFeature` or an `enable-features` switch, in order. */
  enabledFeatures(): string[];
  /** Every other switch as `--name` or `--name=value`, refused switches left out. */
  extraArguments(): string[];
}

function splitFeatures(value: string): string[] {
  return value
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

/** A command line with no switches yet. */
export function createCommandLine(): ShellCommandLine {
  const switches = new Map<string, string>();
  const features: string[] = [];
  function addFeatures(value: string): void {
    for (const name of splitFeatures(value)) {
      if (!features.includes(name)) {
        features.push(name);
      }
    }
  }
  return {
    appendSwitch(name, value = "") {
      if (name === "enable-features") {
        addFeatures(value);
        return;
      }
      switches.set(name, value);
    },
    removeSwitch(name) {
      if (name === "enable-features") {
        features.length = 0;
      }
      switches.delete(name);
    },
    hasSwitch(name) {
      return name === "enable-features" ? features.length > 0 : switches.has(name);
    },
    getSwitchValue(name) {
      return name === "enable-features" ? features.join(",") : (switches.get(name) ?? "");
    },
    enableFeature(name) {
      addFeatures(name);
    },
    enabledFeatures() {
      return [...features];
    },
    extraArguments() {
      const out: string[] = [];
      for (const [name, value] of switches) {
        if (!refusedSwitches.has(name)) {
          out.push(value === "" ? `--${name}` : `--${name}=${value}`);
        }
      }
      return out;
    },
  };
}
