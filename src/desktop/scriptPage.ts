/**
 * A blank page of a headless engine of its own running one script, for the tests and benchmarks
 * that need the engine's own decoders and canvas without the app. Nothing of the app uses it.
 */
import { chromium } from "playwright-core";
import { findBrowser } from "./engine/browserPath.js";

/** The page; `evaluate` runs a function in it with one JSON argument and gives its JSON result. */
export interface ScriptPage {
  evaluate<Result, Arg>(fn: (arg: Arg) => Result | Promise<Result>, arg: Arg): Promise<Result>;
  /** Ends the engine. */
  close(): Promise<void>;
}

/** Starts the engine (no network: every host name fails) and runs the script in its blank page. */
export async function openScriptPage(script: string): Promise<ScriptPage> {
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND", "--disable-background-networking", "--no-first-run"],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    return {
      evaluate: <Result, Arg>(fn: (arg: Arg) => Result | Promise<Result>, arg: Arg) =>
        page.evaluate(`(${fn.toString()})(${JSON.stringify(arg ?? null)})`) as Promise<Result>,
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
