/**
 * The app with the real agent runtime against the fake model service. These tests run only
 * inside a network namespace with loopback alone (scripts/test.mjs starts them there), so
 * neither the app, the engine nor the runtime can reach anything but this machine. Each app gets
 * a temporary home with empty shell start-up files and a temporary user-data folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import {
  messageEnd,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  toolUseBlock,
} from "../../support/fakeMessagesApi.js";
import type { FakeMessagesApi, FakeReply, RecordedRequest } from "../../support/fakeMessagesApi.js";
import { shows, startApp } from "../harness.js";
import type { App } from "../harness.js";
import type { PageElement, PageGlobals } from "../page.js";

export const apiKey = "sk-tamsel-agent-key-0123456789";
export const messageBox = "textarea[aria-label='Chat message']";

/** Throws unless this process has no network but loopback. */
export function assertLoopbackOnly(): void {
  const names = Object.keys(networkInterfaces()).filter((name) => name !== "lo");
  if (names.length > 0) {
    throw new Error(
      `These tests run the agent runtime and must run without a network (found ${names.join(", ")}); run them through npm test.`,
    );
  }
}

/** A fake model service that knows the test key, closed when the test ends. */
export async function startAgentApi(): Promise<FakeMessagesApi> {
  const api = await startFakeMessagesApi({
    keys: { [apiKey]: [{ id: "claude-sonnet-5-5", context_length: 200_000 }] },
  });
  onTestFinished(() => api.close());
  return api;
}

/** A fresh folder removed when the test ends. */
export function scratchFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));
  return folder;
}

/** A project folder holding the files. */
export function projectWith(files: Record<string, string>): string {
  const folder = scratchFolder("tamsel-agent-project-");
  for (const [relative, text] of Object.entries(files)) {
    const file = join(folder, relative);
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, text);
  }
  return folder;
}

/** What an agent app needs besides its folder: a home and a user-data folder that outlive one launch. */
export interface AgentProfile {
  home: string;
  userDataDir: string;
}

export function newProfile(): AgentProfile {
  const base = scratchFolder("tamsel-agent-profile-");
  const home = join(base, "home");
  const userDataDir = join(base, "data");
  mkdirSync(home);
  mkdirSync(userDataDir);
  for (const name of [".bashrc", ".profile", ".bash_profile", ".zshrc"]) {
    writeFileSync(join(home, name), "");
  }
  return { home, userDataDir };
}

/** The app's environment for the agent: the fake service, no key ring, and the profile's home. */
export function agentEnv(api: FakeMessagesApi, profile: AgentProfile): Record<string, string> {
  return {
    TAMSEL_API_ORIGIN: api.origin,
    DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus",
    HOME: profile.home,
    XDG_CONFIG_HOME: join(profile.home, ".config"),
    XDG_CACHE_HOME: join(profile.home, ".cache"),
    XDG_DATA_HOME: join(profile.home, ".local", "share"),
  };
}

/** Signs in to the fake service with the test key and shows the AI panel. */
export async function showAgentPanel(app: App): Promise<void> {
  await app.evaluate((key) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", key), apiKey);
  const hidden = (): Promise<boolean> =>
    app.evaluate(
      () =>
        ((globalThis as PageGlobals).document.querySelector(".ai-panel") as PageElement | null)?.hidden !==
        false,
    );
  if (await hidden()) {
    await app.press("Control+L");
  }
  await app.waitFor(() => shows(app, messageBox));
}

/** Starts the app on the folder, signed in to the fake service, the AI panel shown. */
export async function startAgentApp(
  api: FakeMessagesApi,
  folder: string,
  profile: AgentProfile = newProfile(),
): Promise<App> {
  assertLoopbackOnly();
  const app = await startApp({ folder, userDataDir: profile.userDataDir, env: agentEnv(api, profile) });
  await app.waitForBoot();
  await showAgentPanel(app);
  return app;
}

/** Chooses a mode in the Mode menu by its label, as a user clicks it. */
export async function chooseMode(app: App, label: string): Promise<void> {
  await app.click("button[aria-label^='Mode:']");
  await app.waitFor(() => shows(app, "[role='listbox'][aria-label='Mode']"));
  const index = await app.evaluate(
    (wanted) =>
      (
        [
          ...(globalThis as PageGlobals).document.querySelectorAll(
            "[role='listbox'][aria-label='Mode'] [role='option']",
          ),
        ] as PageElement[]
      ).findIndex((option) => option.textContent?.includes(wanted) === true),
    label,
  );
  await app.click(`[role='listbox'][aria-label='Mode'] [role='option']:nth-child(${index + 1})`);
}

/** The Mode menu button's label, such as "Mode: Agent". */
export function modeLabel(app: App): Promise<string | null> {
  return app.evaluate(
    () =>
      (globalThis as PageGlobals).document
        .querySelector("button[aria-label^='Mode:']")
        ?.getAttribute("aria-label") ?? null,
  );
}

/** Types a message into the message box and sends it with Enter. */
export async function sendMessage(app: App, text: string): Promise<void> {
  await app.click(messageBox);
  await app.type(text);
  await app.press("Enter");
}

/** A reply that calls one tool. */
export function toolCall(name: string, input: Record<string, unknown>, id: string): FakeReply {
  return streamReply([messageStart(), ...toolUseBlock(0, name, input, { id }), ...messageEnd("tool_use")]);
}

/** The text of the tool result for a call, as the runtime sent it to the service. */
export function toolResultText(requests: readonly RecordedRequest[], toolUseId: string): string | undefined {
  for (const request of requests) {
    const messages = (request.body as { messages?: { content?: unknown }[] } | undefined)?.messages ?? [];
    for (const message of messages) {
      for (const block of Array.isArray(message.content) ? message.content : []) {
        const part = block as { type?: string; tool_use_id?: string; content?: unknown };
        if (part.type === "tool_result" && part.tool_use_id === toolUseId) {
          return typeof part.content === "string" ? part.content : JSON.stringify(part.content);
        }
      }
    }
  }
  return undefined;
}
