/*
 * Registers the app channels on a fake context and checks which are requests and which is one way.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import { registerApp } from "./registerApp.js";

// Registration merely passes these objects on, so empty ones are enough.
vi.mock("../../desktop/index.js", () => ({ app: {}, osShell: {} }));

describe("registerApp", () => {
  it("answers app:getInfo and app:openWebsite as requests and takes app:quit one way", () => {
    const { ctx, requests, oneWays } = fakeServiceContext();
    registerApp(ctx);
    expect([...requests.keys()]).toEqual(["app:getInfo", "app:openWebsite"]);
    expect([...oneWays.keys()]).toEqual(["app:quit"]);
  });
});
