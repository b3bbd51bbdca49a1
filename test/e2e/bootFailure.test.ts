import { describe, expect, it } from "vitest";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

// The shell's test switch makes the page fail on purpose: "boot" in place of the lifecycle step,
// "afterBoot" from inside the interface once the workbench is up.
function failing(failure: "boot" | "afterBoot") {
  return startApp({ env: { TAMSEL_TEST_PAGE_FAILURE: failure } });
}

function buttonLabels(): string[] {
  const buttons = (globalThis as PageGlobals).document.querySelectorAll(".boot-error button");
  return Array.from(buttons, (button) => button.innerText);
}

describe("a start that fails", () => {
  it("shows the failed-start page with only Reload, which loads the page again", async () => {
    const app = await failing("boot");
    await app.waitFor(() => app.text(".boot-error-title"));
    expect(await app.text(".boot-error-title")).toBe("Tamsel could not start");
    expect(await app.text(".boot-error-message")).toBe("Start-up failure requested by a test");
    expect(await app.evaluate(buttonLabels)).toEqual(["Reload"]);
    expect(await app.text(".workbench")).toBeNull();
    await app.screenshot("boot-failure-start");

    await app.evaluate(() => {
      (globalThis as PageGlobals).beforeReload = true;
    });
    await app.click(".boot-error button");
    await app.waitFor(() =>
      app.evaluate(() => {
        const page = globalThis as PageGlobals;
        return page.beforeReload === undefined && page.document.querySelector(".boot-error") !== null;
      }),
    );
    expect(await app.text(".boot-error-title")).toBe("Tamsel could not start");
    // The failed page never turned the close guard on, so quitting does not wait for it.
    await app.quit();
  });
});

describe("an error after the start", () => {
  it("shows the crash page with Save All and Reload, and the close guard still answers", async () => {
    const app = await failing("afterBoot");
    await app.waitFor(() => app.text(".boot-error-title"));
    expect(await app.text(".boot-error-title")).toBe("Tamsel hit an unexpected error");
    expect(await app.text(".boot-error-message")).toBe("Interface failure requested by a test");
    expect(await app.evaluate(buttonLabels)).toEqual(["Save All", "Reload"]);
    await app.click(".boot-error button.button-primary");
    await app.waitFor(async () => (await app.text(".boot-error-status")) === "All files are saved.");
    await app.screenshot("boot-failure-after-start");
    // Quitting goes through the page's close guard, which is still on after a crash.
    await app.quit();
  });
});
