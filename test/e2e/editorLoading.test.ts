import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startApp, temporaryFolder } from "./harness.js";
import type { PageGlobals } from "./page.js";

describe("loading the code editor", () => {
  it("keeps it out of the entry script, loads it beside the boot and opens the file given on the command line", async () => {
    const folder = temporaryFolder("tamsel-e2e-editor-load-");
    writeFileSync(join(folder, "notes.txt"), "loaded beside the boot\n");
    const app = await startApp({ folder, args: [join(folder, "notes.txt")] });
    await app.waitForBoot();

    // The page's entry script, fetched again to weigh it.
    const entryLength = await app.evaluate(async () => {
      const script = (globalThis as PageGlobals).document.querySelector('script[type="module"]');
      const page = globalThis as unknown as { fetch(url: string): Promise<{ text(): Promise<string> }> };
      return (await (await page.fetch(script?.src ?? "")).text()).length;
    });
    // The component alone is several megabytes; the workbench's own code is a fraction of one.
    expect(entryLength).toBeLessThan(1_500_000);

    // Its fetch starts with the page's own, not once the workbench is up.
    const loadedBeforeBoot = (): Promise<boolean | null> =>
      app.evaluate(() => {
        const [booted] = performance.getEntriesByName("workbench booted");
        const chunk = performance
          .getEntriesByType("resource")
          .find((resource) => /\/codeEditorRuntime-[^/]*\.js$/.test(resource.name));
        return booted === undefined || chunk === undefined ? null : chunk.startTime < booted.startTime;
      });
    await app.waitFor(async () => (await loadedBeforeBoot()) !== null, 20_000);
    expect(await loadedBeforeBoot()).toBe(true);

    await app.waitFor(
      () =>
        app.evaluate(
          () =>
            (globalThis as PageGlobals).document
              .querySelector(".code-editor-host .view-lines")
              // The editor draws spaces as non-breaking ones.
              ?.textContent?.replaceAll("\u00a0", " ")
              .includes("loaded beside the boot") === true,
        ),
      20_000,
    );
    const tab = await app.evaluate(
      () =>
        (globalThis as PageGlobals).document.querySelector(".editor-tab")?.getAttribute("aria-label") ?? null,
    );
    expect(tab).toBe("notes.txt");
    // The component's styles come before the workbench's: the clean tab's dirty mark stays hidden.
    const cleanTabMark = await app.evaluate(() => {
      const page = globalThis as PageGlobals;
      const mark = page.document.querySelector(".editor-tab .codicon-circle-filled");
      return mark === null ? null : page.getComputedStyle(mark).display;
    });
    expect(cleanTabMark).toBe("none");
    await app.screenshot("editor-loaded-beside-boot");
    await app.quit();
  });
});
