// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ModelMenuEntry } from "../model/modelChoice.js";
import { isSelectableModelEntry, moveModelActive, navigableModelIds } from "./ModelPicker.js";

/**
 * Only the id, the kind and the disabled flag vary between the entries.
 */
const entry = (id: string, kind: ModelMenuEntry["kind"], disabled = false): ModelMenuEntry => ({
  id,
  kind,
  label: id,
  providerId: "p",
  modelId: "",
  disabled,
  selected: false,
});

describe("the model list's keys", () => {
  const entries = [
    entry("auto", "auto"),
    entry("header:p", "header"),
    entry("family:p:a", "family"),
    ...Array.from({ length: 10 }, (_, index) => entry(`model:p:${index}`, "model")),
    entry("model:p:off", "model", true),
    entry("setup:q", "setup", true),
  ];
  // Twelve stops: `auto` at index 0, the ten enabled models at 1 to 10, and `settings` at 11,
  // which has no entry of its own. The header, the family and the two disabled entries are passed
  // over.
  const ids = navigableModelIds(entries);

  it("moves over Auto and the models that can be chosen, then Manage AI Providers", () => {
    expect(entries.filter(isSelectableModelEntry)).toHaveLength(11);
    expect(ids[0]).toBe("auto");
    expect(ids.at(-1)).toBe("settings");
    expect(ids).not.toContain("model:p:off");
    expect(ids).toHaveLength(12);
  });

  // A page is eight stops: from index 0 it reaches 8, which is `model:p:7`, and from there 16 is
  // held at 11, `settings`. A null active id starts at the first stop, while a null result means
  // the key is no move.
  it.each<[string | null, string, string | null]>([
    ["auto", "ArrowUp", "auto"],
    ["auto", "End", "settings"],
    ["auto", "PageDown", "model:p:7"],
    ["model:p:7", "PageDown", "settings"],
    ["settings", "ArrowDown", "settings"],
    ["model:p:3", "PageUp", "auto"],
    [null, "ArrowDown", "auto"],
    ["model:p:0", "Home", "auto"],
    ["auto", "a", null],
  ])("from %s, %s goes to %s", (active, key, next) => {
    expect(moveModelActive(ids, active, key)).toBe(next);
  });
});
