/*
 * Registers the clipboard channels on a fake context and checks that both are requests.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeServiceContext } from "../lifecycle/serviceContextTestSupport.js";
import { registerClipboard } from "./registerClipboard.js";

// No handler runs here, so the clipboard needs no methods.
vi.mock("../../desktop/index.js", () => ({ clipboard: {} }));

describe("registerClipboard", () => {
  it("answers both channels as requests", () => {
    const { ctx, requests } = fakeServiceContext();
    registerClipboard(ctx);
    expect([...requests.keys()]).toEqual(["clipboard:readText", "clipboard:writeText"]);
  });
});
