/*
 * Checks that each init script is built only when the environment asks for it under test control,
 * and that null comes back otherwise. The scripts are not run here; the tests look in their text
 * for the requested value and for the conditions on frame and origin.
 */
import { describe, expect, it } from "vitest";
import { testDiffOpenerScript, testPageFailureScript } from "./testControl.js";

// Unit tests run in forked workers, so `process.send` exists as it does in an app a test forked.
const controlled = { TAMSEL_TEST_CONTROL: "1" };

describe("the page failure a test asks for", () => {
  it.each(["boot", "afterBoot"])("sets %s for the app page's top frame only", (failure) => {
    const script = testPageFailureScript({ ...controlled, TAMSEL_TEST_PAGE_FAILURE: failure });
    expect(script).toContain(JSON.stringify(failure));
    expect(script).toContain("window === window.top");
    expect(script).toContain('"https://tamsel-app.localhost"');
  });

  // Each row breaks one condition: the control variable is absent, no failure is named, or the
  // name is not among the known ones.
  it.each([
    ["a normal start", { TAMSEL_TEST_PAGE_FAILURE: "boot" }],
    ["test control without a failure", controlled],
    ["an unknown failure", { ...controlled, TAMSEL_TEST_PAGE_FAILURE: "crash" }],
  ])("is ignored for %s", (_case, env) => {
    expect(testPageFailureScript(env)).toBeNull();
  });
});

describe("the diff opener a test asks for", () => {
  it("marks the app page's top frame only", () => {
    const script = testDiffOpenerScript({ ...controlled, TAMSEL_TEST_DIFF_OPENER: "1" });
    expect(script).toContain("__tamselTestDiffOpener");
    expect(script).toContain("window === window.top");
    expect(script).toContain('"https://tamsel-app.localhost"');
  });

  // The opener variable alone is not enough, and neither is test control alone.
  it.each([
    ["a normal start", { TAMSEL_TEST_DIFF_OPENER: "1" }],
    ["test control without the opener", controlled],
  ])("is left out for %s", (_case, env) => {
    expect(testDiffOpenerScript(env)).toBeNull();
  });
});
