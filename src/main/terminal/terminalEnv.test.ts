/*
 * Runs `buildTerminalEnv` over a table of source environments and compares the whole result, so a
 * variable that should have been dropped fails the case just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { buildTerminalEnv } from "./terminalEnv.js";

/**
 * Expected in every case, replacing an inherited value such as `TERM: "dumb"`. On win32 the
 * source's spelling of the key stays, so `Term` carries the new value.
 */
const identity = { TERM: "xterm-256color", COLORTERM: "truecolor", TERM_PROGRAM: "tamsel" };

describe("buildTerminalEnv", () => {
  it.each([
    [
      "linux",
      {
        PATH: "/usr/bin",
        TAMSEL_USER_DATA_DIR: "/tmp/u",
        TAMSEL_TEST_CONTROL: "1",
        VITE_DEV: "1",
        NODE_ENV: "production",
        TERM: "dumb",
        UNSET: undefined,
        ORIGINAL_XDG_CURRENT_DESKTOP: "GNOME",
        XDG_CURRENT_DESKTOP: "Unity",
      },
      { PATH: "/usr/bin", XDG_CURRENT_DESKTOP: "GNOME", ...identity },
    ],
    ["darwin without a UTF-8 locale", { LANG: "C" }, { LANG: "en_US.UTF-8", ...identity }],
    ["darwin with one", { LANG: "de_DE.utf8" }, { LANG: "de_DE.utf8", ...identity }],
    ["darwin without LANG", {}, { LANG: "en_US.UTF-8", ...identity }],
    ["linux keeps any LANG", { LANG: "C" }, { LANG: "C", ...identity }],
    [
      "win32",
      {
        Path: "C:\\bin",
        PATH: "D:\\other",
        tamsel_user_data_dir: "x",
        Node_Env: "development",
        Term: "cygwin",
      },
      { Path: "C:\\bin", Term: "xterm-256color", COLORTERM: "truecolor", TERM_PROGRAM: "tamsel" },
    ],
  ])("builds the environment on %s", (name, source, expected) => {
    // The first word of the case name is the platform argument: "darwin without LANG" passes
    // "darwin".
    const platform = name.split(" ")[0]!;
    expect(buildTerminalEnv(source, platform)).toEqual(expected);
  });
});
