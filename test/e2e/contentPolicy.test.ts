/*
 * Attempts forbidden loads from inside the running app and compares the directives reported for
 * each. One probe, kept as source text, is sent first to the page and then to a worker, each time
 * with the names of the attempts to make. Attempts run one after another, so a violation can be
 * matched to the attempt that caused it. The worker half takes its script from the built renderer
 * assets, so a build must exist.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { control } from "./controlOps.js";
import { startApp } from "./harness.js";
import type { PageGlobals } from "./page.js";

/**
 * The app page's content-security policy as the engine enforces it: each attempt is refused, and
 * the engine's violation event names the directive that refused it.
 */

// Runs in the page or in a worker: listens for violations, makes the attempts and gives the
// directives named, attempt by attempt, once each has been reported.
const probe = String.raw`async function (attempts) {
  const scope = globalThis;
  const seen = [];
  let wake = () => {};
  scope.addEventListener("securitypolicyviolation", (event) => {
    seen.push({ directive: event.effectiveDirective, blocked: String(event.blockedURI) });
    wake();
  });
  const run = {
    inlineScript() {
      const script = document.createElement("script");
      script.textContent = "globalThis.inlineRan = true";
      document.body.append(script);
    },
    dataScript() {
      const script = document.createElement("script");
      script.src = "data:text/javascript,globalThis.dataRan=true";
      document.body.append(script);
    },
    loopbackFetch() {
      fetch("http://127.0.0.1:9/policy-probe").catch(() => {});
    },
    otherOriginFrame() {
      const frame = document.createElement("iframe");
      frame.src = "http://127.0.0.1:9/policy-frame";
      document.body.append(frame);
    },
    dataImport() {
      import("data:text/javascript,globalThis.importRan=true").catch(() => {});
    },
  };
  const results = {};
  for (const name of attempts) {
    const before = seen.length;
    run[name]();
    if (seen.length === before) {
      // The attempt's violation, or after 5 s none.
      await new Promise((resolve) => {
        wake = resolve;
        setTimeout(resolve, 5000);
      });
    }
    results[name] = seen.slice(before).map((entry) => entry.directive);
  }
  results.ran = [scope.inlineRan, scope.dataRan, scope.importRan].some(Boolean);
  return results;
}`;

describe("the app page's content-security policy", () => {
  it("refuses inline and data: scripts, loopback connections and other origins' frames, in the page and its workers", async () => {
    const app = await startApp();
    await app.waitForBoot();
    // The names select entries of the probe's `run` table and set their order. An attempt that
    // causes no violation gives an empty list after 5 s, so a policy that lets it through fails
    // the comparison below instead of hanging.
    const inPage = await control(app, "evaluate", probe, [
      "inlineScript",
      "dataScript",
      "loopbackFetch",
      "otherOriginFrame",
    ]);
    // The match is exact, so a second violation for one attempt would fail too. `ran` is true if
    // any of the injected scripts set its global, which catches code that was reported but still
    // executed.
    expect(inPage).toEqual({
      inlineScript: ["script-src-elem"],
      dataScript: ["script-src-elem"],
      loopbackFetch: ["connect-src"],
      otherOriginFrame: ["frame-src"],
      ran: false,
    });

    // A worker started from one of the app's own scripts runs under the same policy.
    const assets = fileURLToPath(new URL("../../dist/renderer/assets", import.meta.url));
    // The part after the prefix is set by the build, so the file is found by pattern and not by a
    // fixed name.
    const workerFile = readdirSync(assets).find((name) => /^editor\.worker-.*\.js$/.test(name));
    // Stops with a clear message; otherwise the page would try to start a worker from
    // `/assets/undefined`.
    if (workerFile === undefined) {
      throw new Error("no editor worker in the build");
    }
    // The callback runs in the page and can't see the test's variables, so the file name is passed
    // as an argument.
    await app.evaluate((file) => {
      const page = globalThis as PageGlobals & {
        Worker: new (url: string, options: { type: string }) => unknown;
      };
      // Stored on the page's global to keep the worker reachable while the test talks to it.
      page.policyWorker = new page.Worker(`/assets/${file}`, { type: "module" });
    }, workerFile);
    // A trivial function is tried until the worker answers, so the probe isn't sent to one that is
    // still starting.
    await app.waitFor(() => control(app, "evaluateInWorker", workerFile, "() => true"));
    // Only these two attempts work here, since the others create elements and a worker has no
    // document.
    const inWorker = await control(app, "evaluateInWorker", workerFile, probe, [
      "loopbackFetch",
      "dataImport",
    ]);
    // The worker has its own global scope, so `ran` reflects only what the import did there, not
    // anything set in the page.
    expect(inWorker).toEqual({ loopbackFetch: ["connect-src"], dataImport: ["script-src-elem"], ran: false });
    await app.quit();
  });
});
