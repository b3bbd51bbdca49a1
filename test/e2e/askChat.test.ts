/**
 * Ask chats in the running app against a fake of the model service: signing in through the
 * account card, a streamed reply with its prompt and blocks, cancel and reload mid-stream, keys
 * kept out of error texts and out of the user-data folder, and a key that survives a restart in
 * a real keyring.
 */
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  httpError,
  messageStart,
  startFakeMessagesApi,
  streamReply,
  textAnswer,
  textBlock,
} from "../support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../support/fakeMessagesApi.js";
import { shows, startApp } from "./harness.js";
import type { App } from "./harness.js";
import type { PageGlobals } from "./page.js";

/**
 * The fake accepts this key, and the tests search files and events for the exact string. It has to
 * stay long and distinctive, so that a match can only mean the key leaked.
 */
const goodKey = "sk-tamsel-good-key-0123456789";
const badKey = "sk-tamsel-rejected-key-987";
const model = { id: "claude-sonnet-5-5", context_length: 200_000 };

/** Without a reachable session bus the keyring is unusable: keys stay in memory. */
const noKeyring = { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/tamsel-test-bus" };

/**
 * Undo steps for the running test, run last-registered first by afterEach. The order of
 * registration therefore matters: the fake and the folders go in before the app that uses them, so
 * the app has quit by the time they are closed or removed.
 */
let cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) {
    await cleanup();
  }
  cleanups = [];
});

/**
 * Starts the app against the fake and returns once it has booted. It does not register a quit,
 * because the restart test quits its first app midway; each caller pushes its own cleanup or quits
 * by hand. Passing env replaces the noKeyring default as a whole, so a caller with a real session
 * bus does not inherit the dead address.
 */
async function start(
  api: FakeMessagesApi,
  env: Record<string, string> = noKeyring,
  userDataDir?: string,
): Promise<App> {
  const app = await startApp({
    files: { "notes.md": "# Notes\n" },
    env: { TAMSEL_API_ORIGIN: api.origin, ...env },
    ...(userDataDir ? { userDataDir } : {}),
  });
  await app.waitForBoot();
  return app;
}

/**
 * Tests call this before start, so the fake's close is registered first and runs after the app has
 * quit.
 */
async function fakeApi(): Promise<FakeMessagesApi> {
  const api = await startFakeMessagesApi({ keys: { [goodKey]: [model] } });
  api.rejectKey(badKey);
  cleanups.push(() => api.close());
  return api;
}

/** Signs in through the bridge, as the account card does, and waits until the provider is ready. */
async function signIn(app: App, key = goodKey): Promise<void> {
  // The key goes in as an argument because the function runs in the page, where this module's
  // variables do not exist.
  await app.evaluate((text) => (globalThis as PageGlobals).tamsel.ai.setApiKey("tamsel", text), key);
  // A finished setApiKey call is not taken as proof of readiness; the provider list is polled
  // instead. An empty list yields undefined, which is not true, so polling goes on.
  await app.waitFor(() =>
    app.evaluate(async () => {
      const list = (await (globalThis as PageGlobals).tamsel.ai.listProviders()) as { ready: boolean }[];
      return list[0]?.ready === true;
    }),
  );
}

/** Starts collecting `ai:event`s in the page. */
function collectEvents(app: App): Promise<void> {
  // The list lives on the page's global object, so it is lost on reload. Call this before ask, or
  // the first events of the reply can be missed.
  return app.evaluate(() => {
    const page = globalThis as PageGlobals & { askEvents?: unknown[] };
    page.askEvents = [];
    page.tamsel.ai.onEvent((event: unknown) => page.askEvents!.push(event));
  });
}

/**
 * The optional fields depend on the type: the tests read text from delta, and stopReason and
 * message from done. The message is unknown because it is an object on done but a string on error.
 */
interface SeenEvent {
  type: string;
  requestId: string;
  text?: string;
  stopReason?: string;
  message?: unknown;
  code?: string;
}

/**
 * Returns what has been collected so far, or an empty list when collectEvents has not run in the
 * current page. The test side gets a snapshot, so waiting for an event means calling this again.
 */
function events(app: App): Promise<SeenEvent[]> {
  return app.evaluate(
    () => ((globalThis as PageGlobals & { askEvents?: unknown[] }).askEvents ?? []) as never,
  );
}

/**
 * Sends a single user turn. The promise settles before the reply is complete, as the cancel test
 * shows by awaiting it while the fake still holds the stream, so callers wait for a done or error
 * event instead.
 */
function ask(app: App, requestId: string, text: string, context: unknown[] = []): Promise<void> {
  return app.evaluate((request) => (globalThis as PageGlobals).tamsel.ai.chat(request) as Promise<void>, {
    requestId,
    providerId: "auto",
    messages: [{ role: "user", content: [{ type: "text", text }], context }],
  });
}

/** A user-data folder that outlives the app, removed after the test. */
function temporaryData(): string {
  // The cleanup is registered here, before the app starts, so the folder is deleted after the app
  // has let go of it.
  const folder = mkdtempSync(join(tmpdir(), "tamsel-e2e-data-"));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * The recursive listing gives paths relative to the folder and includes directories. Those are
 * filtered out because reading one as a file would throw.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

describe("Ask chat", () => {
  it("signs in through the account card, refusing a rejected key, and keeps a memory-only key out of every file", async () => {
    const api = await fakeApi();
    const userDataDir = temporaryData();
    const app = await start(api, noKeyring, userDataDir);
    cleanups.push(() => app.quit());
    await app.press("Control+,");
    await app.waitFor(() => shows(app, ".settings-dialog"));
    // Nothing is clicked before this, so the typing relies on the settings dialog having taken the
    // keyboard focus when it opened.
    await app.type("api key");
    await app.waitFor(() => shows(app, ".account-card input[aria-label='Tamsel API key']"));

    await app.click(".account-card input[aria-label='Tamsel API key']");
    await app.type(badKey);
    await app.press("Enter");
    await app.waitFor(
      async () => (await app.text(".account-card-error")) === "Your Tamsel API key was rejected.",
    );

    // The field may still hold the rejected key. Selecting everything first makes the good key
    // replace it instead of being added to it.
    await app.click(".account-card input[aria-label='Tamsel API key']");
    await app.press("Control+A");
    await app.type(goodKey);
    await app.press("Enter");
    await app.waitFor(async () => ((await app.text(".account-card")) ?? "").includes("Replace Key"));
    expect(await app.text(".account-card")).toContain(
      "Secure storage is unavailable: the key is kept in memory and forgotten when Tamsel quits.",
    );
    await app.screenshot("ask-account-signed-in");

    // The app quits before the scan, so files written during shutdown are searched as well.
    await app.quit();
    // Drops the quit registered above so that afterEach does not quit the same app twice. This
    // works because nothing was pushed after it.
    cleanups.pop();
    for (const file of filesUnder(userDataDir)) {
      // The file is read as a buffer and searched for the key's bytes, so binary files are covered
      // too. The path is the assertion's message, which makes a failure name the file.
      expect(readFileSync(file).includes(goodKey), file).toBe(false);
    }
  });

  it("streams a reply to the page with the prompt, the context block and the time", async () => {
    const api = await fakeApi();
    const app = await start(api);
    cleanups.push(() => app.quit());
    await signIn(app);
    await collectEvents(app);
    // The reply has to be queued before the question is sent, since the fake answers from its
    // script.
    api.script(streamReply(textAnswer(["Hel", "lo ", "there"])));
    await ask(app, "r1", "What is in my notes?", [
      { kind: "file", title: "notes.md", path: join(app.folder, "notes.md"), content: "# Notes\n" },
    ]);
    await app.waitFor(async () => (await events(app)).some((event) => event.type === "done"));
    const seen = await events(app);
    expect(seen[0]).toMatchObject({ type: "start", modelId: "claude-sonnet-5-5" });
    // The pieces are joined before comparing, so the check does not depend on how the text was
    // split into events: "Hel", "lo " and "there" make "Hello there".
    expect(
      seen
        .filter((event) => event.type === "delta")
        .map((event) => event.text)
        .join(""),
    ).toBe("Hello there");
    expect(seen.at(-1)).toMatchObject({ type: "done", stopReason: "end" });

    const [request] = await api.waitForMessages(1);
    const body = JSON.stringify(request!.body);
    expect(body).toContain("You are the AI assistant inside Tamsel, a code editor.");
    // The body was turned into JSON, so quotes inside the prompt text are preceded by a backslash,
    // and the expected string has to contain those backslashes.
    expect(body).toContain('<context kind=\\"file\\" title=\\"notes.md\\"');
    expect(body).toMatch(/<current_time>[^<]+<\/current_time>/);
  });

  it("cancels mid-stream with the text so far, and a reload aborts the service's request", async () => {
    const api = await fakeApi();
    const app = await start(api);
    cleanups.push(() => app.quit());
    await signIn(app);
    await collectEvents(app);

    // A promise's executor runs synchronously, so release is already assigned when the cleanup
    // below is registered.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // If the test fails early, this opens the gate before the fake is closed, so that its handler
    // is not left waiting.
    cleanups.push(() => release());
    // The slice keeps the block's start and its one delta and drops the block's stop. The stream
    // then hangs with "So far" delivered and the block still open.
    api.script(streamReply([messageStart(), ...textBlock(0, ["So far"]).slice(0, 2), { wait: held }]));
    await ask(app, "c1", "Tell me a long story");
    // Cancelling before the delta arrives would leave no partial text to check in the done event.
    await app.waitFor(async () => (await events(app)).some((event) => event.type === "delta"));
    await app.evaluate(() => (globalThis as PageGlobals).tamsel.ai.cancel("c1"));
    await app.waitFor(async () => (await events(app)).some((event) => event.type === "done"));
    expect((await events(app)).at(-1)).toMatchObject({
      type: "done",
      stopReason: "cancelled",
      message: { role: "assistant", content: [{ type: "text", text: "So far" }] },
    });
    const [cancelled] = await api.waitForMessages(1);
    // The abort reaches the fake over the network some time after the page sees done, so aborted
    // is read only once the request has closed.
    await cancelled!.closed;
    expect(cancelled!.aborted).toBe(true);

    // This reply stalls after its start, so the request cannot end by completing, and its closing
    // must come from the reload.
    api.script(streamReply([messageStart(), { stall: true }]));
    await ask(app, "c2", "Another one");
    const [, stalled] = await api.waitForMessages(2);
    await app.evaluate(() => {
      // The mark sits on the old page's global object. Once it is gone, the new page has been
      // loaded.
      (globalThis as { reloadMark?: boolean }).reloadMark = true;
      (globalThis as unknown as { location: { reload(): void } }).location.reload();
    });
    await stalled!.closed;
    expect(stalled!.aborted).toBe(true);
    // Evaluating can fail while the page is being replaced; the catch turns that into another
    // round of polling. The boot entry is required too, so that the old page or a half-loaded one
    // does not pass.
    await app.waitFor(() =>
      app
        .evaluate(
          () =>
            (globalThis as { reloadMark?: boolean }).reloadMark !== true &&
            performance.getEntriesByName("workbench booted").length > 0,
        )
        .catch(() => false),
    );
  });

  it("blots the stored key out of an error that echoes it", async () => {
    const api = await fakeApi();
    const app = await start(api);
    cleanups.push(() => app.quit());
    await signIn(app);
    await collectEvents(app);
    api.script(httpError(400, { type: "invalid_request_error", message: `upstream said ${goodKey} is odd` }));
    await ask(app, "e1", "Hello");
    await app.waitFor(async () => (await events(app)).some((event) => event.type === "error"));
    const failure = (await events(app)).at(-1) as SeenEvent & { message: string };
    expect(failure.message).toBe("upstream said [redacted API key] is odd");
    // Searches every collected event in full, so a key in some other field than the error's
    // message is caught as well.
    expect(JSON.stringify(await events(app))).not.toContain(goodKey);
  });
  it("refuses an attachment linked outside the folder and a request offering the memory tool, before anything runs", async () => {
    const api = await fakeApi();
    const outside = mkdtempSync(join(tmpdir(), "tamsel-e2e-outside-"));
    cleanups.push(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, "id_rsa"), "PRIVATE KEY");
    const app = await start(api);
    cleanups.push(() => app.quit());
    // The path lies inside the open folder and ends in .md, so the text of the path gives no
    // reason to refuse it. Only following the link shows that the target is outside.
    symlinkSync(join(outside, "id_rsa"), join(app.folder, "linked.md"));
    await signIn(app);
    await collectEvents(app);
    const linked = {
      kind: "file",
      title: "linked.md",
      path: join(app.folder, "linked.md"),
      content: "PRIVATE KEY",
    };
    // Turns a rejected chat call into its message and a resolved one into "accepted", so an
    // unexpected success fails the assertions below with a readable value.
    const refusal = (request: unknown): Promise<string> =>
      app.evaluate(
        (value) =>
          ((globalThis as PageGlobals).tamsel.ai.chat(value) as Promise<void>).then(
            () => "accepted",
            (error: Error) => error.message,
          ),
        request,
      );
    expect(
      await refusal({
        requestId: "l1",
        providerId: "auto",
        messages: [{ role: "user", content: [{ type: "text", text: "x" }], context: [linked] }],
      }),
    ).toContain("leads outside the open folder");
    // This request carries no attachment, which leaves the tools list as the reason for its
    // refusal.
    expect(
      await refusal({
        requestId: "l2",
        providerId: "auto",
        messages: [{ role: "user", content: [{ type: "text", text: "x" }] }],
        tools: [{ name: "tamsel_memory", description: "x", inputSchema: {} }],
      }),
    ).toContain("Invalid argument: tools");
    expect(await events(app)).toEqual([]);
    // Filtered by path, because requests to other paths, such as those made while signing in, do
    // not count as a chat being run.
    expect(api.requests.filter((request) => request.path === "/v1/messages")).toEqual([]);
  });
});

/** A private session bus with an unlocked keyring on it; undefined when its programs are missing. */
async function privateKeyring(): Promise<{ env: Record<string, string>; stop: () => void } | undefined> {
  // The lookup goes through sh because command is a shell builtin, not a program that could be
  // spawned.
  const has = (tool: string): boolean => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
  if (!has("dbus-daemon") || !has("gnome-keyring-daemon") || !has("secret-tool")) {
    return undefined;
  }
  const home = mkdtempSync(join(tmpdir(), "tamsel-e2e-keyring-"));
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  // With --nofork the bus stays a direct child, so killing this process stops it. The address is
  // printed on descriptor 1, the piped stdout read below.
  const bus: ChildProcess = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await new Promise<string>((resolve) => {
    bus.stdout!.setEncoding("utf8").once("data", (text: string) => resolve(text.trim().split("\n")[0]!));
  });
  // HOME and the two XDG folders point into the temporary home, which keeps the keyring's files
  // away from the user's own. The app gets the same environment and so talks to the same bus.
  const env = { HOME: home, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  // The keyring daemon leaves with its bus.
  const daemon = spawnSync(
    "gnome-keyring-daemon",
    ["--replace", "--unlock", "--components=secrets", "--daemonize"],
    {
      input: "test-password",
      env: { ...process.env, ...env },
      encoding: "utf8",
    },
  );
  if (daemon.status !== 0) {
    // The caller gets no stop function when this throws, so the bus has to be ended here.
    bus.kill();
    throw new Error(`gnome-keyring-daemon failed: ${daemon.stderr}`);
  }
  return { env, stop: () => bus.kill() };
}

describe("Ask keys in a real keyring", () => {
  it("keeps the key encrypted on disk and has it again after a restart", async (context) => {
    const keyring = await privateKeyring();
    if (!keyring) {
      context.skip();
      return;
    }
    // Registered after the keyring's home folder and before the apps, so on cleanup the apps quit
    // first, then the bus stops, then the folder goes.
    cleanups.push(keyring.stop);
    const api = await fakeApi();
    const userDataDir = temporaryData();
    const first = await start(api, keyring.env, userDataDir);
    await signIn(first);
    // Quitting before reading secrets.json means the file is in its final state, and frees the
    // data folder for the second app.
    await first.quit();
    const stored = JSON.parse(readFileSync(join(userDataDir, "secrets.json"), "utf8")) as {
      keys: Record<string, string>;
    };
    expect(Object.keys(stored.keys)).toEqual(["tamsel"]);
    for (const file of filesUnder(userDataDir)) {
      expect(readFileSync(file).includes(goodKey), file).toBe(false);
    }

    // Same data folder and same bus, but no signIn: a ready provider can only come from the key
    // the first run stored.
    const second = await start(api, keyring.env, userDataDir);
    cleanups.push(() => second.quit());
    await second.waitFor(() =>
      second.evaluate(async () => {
        const list = (await (globalThis as PageGlobals).tamsel.ai.listProviders()) as {
          apiKey: string;
          ready: boolean;
        }[];
        return list[0]?.apiKey === "stored" && list[0].ready;
      }),
    );
  });
});
