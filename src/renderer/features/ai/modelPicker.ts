/** Choosing the chat's model: the menu's rows, what a chosen row writes, and the Select Model pick. */
import { parseCodedError } from "../../../shared/codedError.js";
import { showNotification } from "../../platform/notifications/notificationStore.js";
import { showQuickPick } from "../../platform/quickInput/quickInputOpeners.js";
import type { QuickPickItem } from "../../platform/quickInput/quickInputTypes.js";
import { providersStore } from "../providers/index.js";
import { currentSettings, settingsStore } from "../settings/index.js";
import { openAISettings, syncModelSelection } from "./aiActions.js";
import { chatStore } from "./chatStore.js";
import { entrySettingsPatch, modelMenuEntries } from "./model/modelChoice.js";
import type { ModelMenuEntry } from "./model/modelChoice.js";

/** The model menu's rows over the providers now and the `ai` settings. */
export function pickerEntries(): ModelMenuEntry[] {
  return modelMenuEntries(providersStore.getState().providers, currentSettings().ai, {
    loaded: chatStore.getState().providersLoaded,
  });
}

async function writeChoice(entry: ModelMenuEntry): Promise<boolean> {
  const patch = entrySettingsPatch(entry);
  if (patch === null) {
    return false;
  }
  await settingsStore.getState().update({ ai: patch });
  syncModelSelection();
  return true;
}

/**
 * Applies a chosen row: a model or Auto is written into the settings (a failed write shows its
 * message); a row that chooses nothing but explains itself shows the explanation with a way to
 * the AI settings.
 */
export async function applyModelEntry(entry: ModelMenuEntry): Promise<void> {
  if (entrySettingsPatch(entry) !== null) {
    try {
      await writeChoice(entry);
    } catch (error) {
      showNotification("error", parseCodedError(error).message);
    }
    return;
  }
  if (entry.detail !== undefined) {
    showNotification("info", entry.detail, {
      actions: [{ label: "Open AI Settings", run: openAISettings }],
    });
  }
}

/** Writes a chosen row for `/model`; a row that chooses nothing fails with why. */
export async function selectModel(entry: ModelMenuEntry): Promise<void> {
  if (!(await writeChoice(entry))) {
    throw new Error(entry.detail ?? `${entry.label} can't be selected.`);
  }
}

function pickItem(entry: ModelMenuEntry, providerNames: ReadonlyMap<string, string>): QuickPickItem {
  let description = entry.description;
  const providerName = providerNames.get(entry.providerId);
  if (entry.kind === "model" && providerName !== undefined) {
    const parts = [providerName, entry.description, entry.usedByAuto === true ? "Used by Auto" : undefined];
    description = parts.filter((part): part is string => part !== undefined && part !== "").join(" · ");
  }
  const item: QuickPickItem = {
    id: entry.id,
    label: entry.label,
    iconName: entry.selected ? "check" : entry.disabled ? "circle-slash" : "blank",
  };
  if (description !== undefined) {
    item.description = description;
  }
  if (entry.detail !== undefined) {
    item.detail = entry.detail;
  }
  return item;
}

/** Command `ai.selectModel`: a pick over the menu's rows without headers; the chosen row is applied. */
export async function showModelPicker(): Promise<void> {
  const entries = pickerEntries().filter((entry) => entry.kind !== "header" && entry.kind !== "family");
  const names = new Map(providersStore.getState().providers.map((provider) => [provider.id, provider.name]));
  const selected = entries.find((entry) => entry.selected);
  const chosenId = await showQuickPick(
    entries.map((entry) => pickItem(entry, names)),
    {
      placeholder: "Select a model for the chat",
      matchOnDescription: true,
      ...(selected !== undefined ? { activeId: selected.id } : {}),
    },
  );
  const chosen = entries.find((entry) => entry.id === chosenId);
  if (chosen !== undefined) {
    await applyModelEntry(chosen);
  }
}
