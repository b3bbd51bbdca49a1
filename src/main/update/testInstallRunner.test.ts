/*
 * Runs the lookup over a table of environments and ports: the first row meets every condition and
 * gets its path back, and each later row breaks one condition and must give undefined.
 */
import { describe, expect, it } from "vitest";
import { testInstallRunner } from "./testInstallRunner.js";

/**
 * Only the type of `send` is looked at, so this function is never called.
 */
const forked = { send: () => true };

describe("testInstallRunner", () => {
  it.each([
    [
      "names the stand-in under test control",
      { TAMSEL_TEST_CONTROL: "1", TAMSEL_TEST_UPDATE_RUNNER: "/bin/sh" },
      forked,
      "/bin/sh",
    ],
    ["names none without test control", { TAMSEL_TEST_UPDATE_RUNNER: "/bin/sh" }, forked, undefined],
    [
      "names none without the fork's channel",
      { TAMSEL_TEST_CONTROL: "1", TAMSEL_TEST_UPDATE_RUNNER: "/bin/sh" },
      {},
      undefined,
    ],
    [
      "names none for a relative path",
      { TAMSEL_TEST_CONTROL: "1", TAMSEL_TEST_UPDATE_RUNNER: "sh" },
      forked,
      undefined,
    ],
  ])("%s", (_name, env, port, expected) => {
    expect(testInstallRunner(env, port)).toBe(expected);
  });
});
