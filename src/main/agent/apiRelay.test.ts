import { afterEach, describe, expect, it } from "vitest";
import { startFakeMessagesApi, streamReply, textAnswer } from "../../../test/support/fakeMessagesApi.js";
import type { FakeMessagesApi } from "../../../test/support/fakeMessagesApi.js";
import { createApiRelay } from "./apiRelay.js";
import type { ApiRelay } from "./apiRelay.js";

let api: FakeMessagesApi | undefined;
let relay: ApiRelay | undefined;

afterEach(async () => {
  await relay?.close();
  await api?.close();
});

function post(address: string, key: string): Promise<Response> {
  return fetch(`${address}/v1/messages`, {
    method: "POST",
    headers: { "x-api-key": key, "content-type": "application/json", "anthropic-version": "2023-06-01" },
    body: JSON.stringify({ model: "m", max_tokens: 5, messages: [] }),
  });
}

describe("createApiRelay", () => {
  it("forwards a live token's request with the real key and streams the answer back unchanged", async () => {
    api = await startFakeMessagesApi({ keys: { "real-key": [] } });
    const origin = api.origin;
    relay = createApiRelay(() => ({ origin, apiKey: "real-key" }));
    const { token } = relay.issueToken();
    api.script(streamReply(textAnswer(["Hel", "lo"])));
    const answer = await post(await relay.address(), token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/event-stream");
    const body = await answer.text();
    expect(body).toContain('"text":"Hel"');
    const [received] = await api.waitForMessages(1);
    expect(received!.apiKey).toBe("real-key");
    expect(JSON.stringify(received!.headers)).not.toContain(token);
  });

  it.each([
    ["an unknown token", (_token: string) => "someone-else"],
    ["a revoked token", (token: string) => token],
  ])("refuses %s without reaching the service", async (name, keyFor) => {
    api = await startFakeMessagesApi({ keys: { "real-key": [] } });
    const origin = api.origin;
    relay = createApiRelay(() => ({ origin, apiKey: "real-key" }));
    const issued = relay.issueToken();
    if (name === "a revoked token") {
      issued.revoke();
    }
    const answer = await post(await relay.address(), keyFor(issued.token));
    expect(answer.status).toBe(401);
    expect(api.requests).toEqual([]);
  });

  it("refuses every request while there are no credentials", async () => {
    relay = createApiRelay(() => undefined);
    const answer = await post(await relay.address(), relay.issueToken().token);
    expect(answer.status).toBe(401);
  });

  it("drops the connection when the service cannot be reached", async () => {
    api = await startFakeMessagesApi();
    const origin = api.origin;
    await api.close();
    api = undefined;
    relay = createApiRelay(() => ({ origin, apiKey: "real-key" }));
    await expect(post(await relay.address(), relay.issueToken().token)).rejects.toThrow();
  });
});
