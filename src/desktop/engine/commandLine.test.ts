import { describe, expect, it } from "vitest";
import { createCommandLine } from "./commandLine.js";

describe("the engine's command line", () => {
  it("never passes on debugging switches or a profile folder", () => {
    const commandLine = createCommandLine();
    commandLine.appendSwitch("remote-debugging-port", "9222");
    commandLine.appendSwitch("remote-debugging-pipe");
    commandLine.appendSwitch("user-data-dir", "/elsewhere");
    commandLine.appendSwitch("lang", "de");
    commandLine.appendSwitch("disable-gpu");
    expect(commandLine.extraArguments()).toEqual(["--lang=de", "--disable-gpu"]);
  });

  it("gathers features from enableFeature and enable-features switches, once each", () => {
    const commandLine = createCommandLine();
    commandLine.enableFeature("BlockingFocusWithoutUserActivation");
    commandLine.appendSwitch("enable-features", "A, B,BlockingFocusWithoutUserActivation");
    expect(commandLine.enabledFeatures()).toEqual(["BlockingFocusWithoutUserActivation", "A", "B"]);
    expect(commandLine.getSwitchValue("enable-features")).toBe("BlockingFocusWithoutUserActivation,A,B");
    expect(commandLine.extraArguments()).toEqual([]);
  });
});
