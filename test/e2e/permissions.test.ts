import { describe, expect, it } from "vitest";
import { openSandboxFrame, renderInSandbox, sandboxReplies, startApp } from "./harness.js";

/** Every permission a page can query by name, as the web names them. */
const permissionNames = [
  "accelerometer",
  "ambient-light-sensor",
  "background-fetch",
  "background-sync",
  "camera",
  "captured-surface-control",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "geolocation",
  "gyroscope",
  "idle-detection",
  "keyboard-lock",
  "local-fonts",
  "local-network-access",
  "magnetometer",
  "microphone",
  "midi",
  "nfc",
  "notifications",
  "payment-handler",
  "periodic-background-sync",
  "persistent-storage",
  "pointer-lock",
  "screen-wake-lock",
  "speaker-selection",
  "storage-access",
  "system-wake-lock",
  "web-printing",
  "window-management",
];

/**
 * Runs in a page: each name's state, or "unknown" for a name the engine does not take. Sent to the
 * app page as a function and written into the sandbox frame as text, so it uses nothing else.
 */
async function queryPermissions(names: string[]): Promise<Record<string, string>> {
  const permissions = (
    globalThis as unknown as {
      navigator: { permissions: { query(descriptor: { name: string }): Promise<{ state: string }> } };
    }
  ).navigator.permissions;
  const states: Record<string, string> = {};
  for (const name of names) {
    try {
      states[name] = (await permissions.query({ name })).state;
    } catch {
      states[name] = "unknown";
    }
  }
  return states;
}

/** What every permission must report: denied, but storage access, which asks by design. */
function expectAllDenied(states: Record<string, string>): void {
  const known = Object.entries(states).filter(([, state]) => state !== "unknown");
  // Most names are known to the engine: a query that broke entirely would hide everything.
  expect(known.length).toBeGreaterThan(permissionNames.length / 2);
  for (const [name, state] of known) {
    expect({ name, state }).toEqual({ name, state: name === "storage-access" ? "prompt" : "denied" });
  }
}

describe("permissions", () => {
  it("are all denied to the app page and to the sandbox frame, and storage access is refused", async () => {
    const app = await startApp();
    await app.waitForBoot();
    expectAllDenied(await app.evaluate(queryPermissions, permissionNames));

    await openSandboxFrame(app);
    await renderInSandbox(
      app,
      `<script>
        const queryPermissions = ${queryPermissions.toString()};
        (async () => {
          const states = await queryPermissions(${JSON.stringify(permissionNames)});
          const storageAccess = await document.requestStorageAccess().then(() => "granted", () => "refused");
          parent.postMessage({ states, storageAccess }, "*");
        })();
      </script>`,
    );
    const reply = (await app.waitFor(async () => (await sandboxReplies(app))[0])) as {
      states: Record<string, string>;
      storageAccess: string;
    };
    expectAllDenied(reply.states);
    expect(reply.storageAccess).toBe("refused");
    await app.quit();
  });
});
