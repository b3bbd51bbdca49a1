/**
 * The Messages API client library, loaded on first use: loading it costs about a third of a
 * second of the main process, which a start-up that sends no request should not pay.
 */
import type * as AnthropicSdk from "@anthropic-ai/sdk";

/** The library's module. */
export type AnthropicSdkModule = typeof AnthropicSdk;

let loading: Promise<AnthropicSdkModule> | undefined;
let loaded: AnthropicSdkModule | undefined;

/** Loads the library once; every later call answers the same module. */
export function loadAnthropicSdk(): Promise<AnthropicSdkModule> {
  loading ??= import("@anthropic-ai/sdk").then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/**
 * The library once loaded, else undefined. Its errors are recognised through it: none can exist
 * before it is loaded.
 */
export function loadedAnthropicSdk(): AnthropicSdkModule | undefined {
  return loaded;
}
