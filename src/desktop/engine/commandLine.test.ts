import { describe, expect, it } from "vitest";
import { createCommandLine } from "./commandLine.js";
import { engineArguments } from "./engineArguments.js";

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

describe("the switches the engine starts with", () => {
  function switchesFor(headless: boolean, extra: [string, string?][] = []): string[] {
    const commandLine = createCommandLine();
    commandLine.enableFeature("BlockingFocusWithoutUserActivation");
    for (const [name, value] of extra) {
      commandLine.appendSwitch(name, value);
    }
    return engineArguments({ userDataDir: "/data/tamsel", headless, commandLine });
  }

  it.each([true, false])("talk over the pipe only, in the app's own profile (headless %s)", (headless) => {
    const switches = switchesFor(headless, [
      ["remote-debugging-port", "9222"],
      ["user-data-dir", "/elsewhere"],
    ]);
    expect(switches.filter((entry) => entry.startsWith("--remote-debugging-pipe"))).toEqual([
      "--remote-debugging-pipe=cbor",
    ]);
    expect(switches.filter((entry) => entry.startsWith("--user-data-dir"))).toEqual([
      "--user-data-dir=/data/tamsel/engine-profile",
    ]);
    expect(switches.some((entry) => entry.startsWith("--remote-debugging-port"))).toBe(false);
    expect(switches.includes("--headless")).toBe(headless);
    expect(switches.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    expect(switches).toContain("--host-resolver-rules=MAP * ~NOTFOUND");
    expect(switches).toContain("--enable-features=BlockingFocusWithoutUserActivation");
  });

  it("leave out the driver's switches that weaken the engine", () => {
    const switches = switchesFor(false);
    for (const weakening of [
      "--disable-popup-blocking",
      "--disable-ipc-flooding-protection",
      "--enable-unsafe-swiftshader",
    ]) {
      expect(switches).not.toContain(weakening);
    }
  });
});
