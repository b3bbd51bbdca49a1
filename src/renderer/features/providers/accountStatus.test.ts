import { describe, expect, it } from "vitest";
import type { ProviderInfo } from "../../../shared/aiRecords.js";
import { accountStatus, findTamselProvider } from "./accountStatus.js";

function tamsel(fields: Partial<ProviderInfo>): ProviderInfo {
  return { id: "tamsel", name: "Tamsel", ready: false, apiKey: "missing", models: [], ...fields };
}

const other: ProviderInfo = { id: "local", name: "Local", ready: true, apiKey: "notNeeded", models: [] };

describe("accountStatus", () => {
  it.each([
    ["no maker's provider", [other], "missing"],
    ["an empty list", [], "missing"],
    ["its own status over readiness", [tamsel({ ready: true, status: "unreachable" })], "unreachable"],
    ["ready without a status", [other, tamsel({ ready: true, apiKey: "stored" })], "ready"],
    ["a stored key not ready yet", [tamsel({ apiKey: "stored" })], "checking"],
    ["no key", [tamsel({})], "missing"],
  ] as const)("%s gives %s", (_name, providers, status) => {
    expect(accountStatus(providers)).toBe(status);
  });
});

describe("findTamselProvider", () => {
  it("finds the provider by its id, wherever it stands", () => {
    const provider = tamsel({});
    expect(findTamselProvider([other, provider])).toBe(provider);
    expect(findTamselProvider([other])).toBeUndefined();
  });
});
