/*
 * Runs `defaultAppPaths` against made-up environments for Linux, macOS and Windows and compares
 * the whole folder table it returns. Each row holds a platform, an environment and the expected
 * folders, and one test body serves them all. The platform is passed in and picks the path rules,
 * so the Windows rows give the same result on a POSIX machine.
 */
import { describe, expect, it } from "vitest";
import { defaultAppPaths } from "./paths.js";

describe("defaultAppPaths", () => {
  // Each row sets HOME or USERPROFILE, since without it the result would depend on the home folder
  // of the machine running the test. The second row's "/scratch/" must lose its final slash, and
  // the third row's "relative/config" is ignored in favour of "/home/ada/.config".
  it.each([
    {
      platform: "linux" as const,
      env: { HOME: "/home/ada" },
      expected: {
        home: "/home/ada",
        appData: "/home/ada/.config",
        userData: "/home/ada/.config/Tamsel",
        temp: "/tmp",
        desktop: "/home/ada/Desktop",
        documents: "/home/ada/Documents",
      },
    },
    {
      platform: "linux" as const,
      env: {
        HOME: "/home/ada",
        XDG_CONFIG_HOME: "/data/config",
        TMPDIR: "/scratch/",
        XDG_DOCUMENTS_DIR: "/home/ada/Papers",
      },
      expected: {
        home: "/home/ada",
        appData: "/data/config",
        userData: "/data/config/Tamsel",
        temp: "/scratch",
        desktop: "/home/ada/Desktop",
        documents: "/home/ada/Papers",
      },
    },
    {
      platform: "linux" as const,
      env: { HOME: "/home/ada", XDG_CONFIG_HOME: "relative/config" },
      expected: {
        home: "/home/ada",
        appData: "/home/ada/.config",
        userData: "/home/ada/.config/Tamsel",
        temp: "/tmp",
        desktop: "/home/ada/Desktop",
        documents: "/home/ada/Documents",
      },
    },
    {
      platform: "darwin" as const,
      env: { HOME: "/Users/ada", TMPDIR: "/var/folders/x1/abc/T/" },
      expected: {
        home: "/Users/ada",
        appData: "/Users/ada/Library/Application Support",
        userData: "/Users/ada/Library/Application Support/Tamsel",
        temp: "/var/folders/x1/abc/T",
        desktop: "/Users/ada/Desktop",
        documents: "/Users/ada/Documents",
      },
    },
    {
      platform: "win32" as const,
      env: {
        USERPROFILE: "C:\\Users\\Ada",
        APPDATA: "C:\\Users\\Ada\\AppData\\Roaming",
        TEMP: "C:\\Users\\Ada\\AppData\\Local\\Temp",
      },
      expected: {
        home: "C:\\Users\\Ada",
        appData: "C:\\Users\\Ada\\AppData\\Roaming",
        userData: "C:\\Users\\Ada\\AppData\\Roaming\\Tamsel",
        temp: "C:\\Users\\Ada\\AppData\\Local\\Temp",
        desktop: "C:\\Users\\Ada\\Desktop",
        documents: "C:\\Users\\Ada\\Documents",
      },
    },
    {
      platform: "win32" as const,
      env: { USERPROFILE: "D:\\Home" },
      expected: {
        home: "D:\\Home",
        appData: "D:\\Home\\AppData\\Roaming",
        userData: "D:\\Home\\AppData\\Roaming\\Tamsel",
        temp: "D:\\Home\\AppData\\Local\\Temp",
        desktop: "D:\\Home\\Desktop",
        documents: "D:\\Home\\Documents",
      },
    },
  ])("$platform with $env", ({ platform, env, expected }) => {
    // The executable is that of the running process whatever the platform argument says, so it is
    // added here and not in the rows.
    expect(defaultAppPaths(platform, env)).toEqual({ ...expected, exe: process.execPath });
  });
});
