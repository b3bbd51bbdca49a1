/** The thinking efforts of the Thinking menu, stored as `ai.effort`. */
import type { AiEffort } from "../../../../shared/settings.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";

/** One option of a header menu. */
export interface MenuOption<Id extends string = string> {
  id: Id;
  label: string;
  description: string;
  icon: IconName;
}

/** In menu order. */
export const effortOptions: readonly MenuOption<AiEffort>[] = [
  { id: "auto", label: "Auto", description: "The model's default", icon: "sparkle" },
  { id: "low", label: "Low", description: "Quick answers, little thinking", icon: "dash" },
  { id: "medium", label: "Medium", description: "Some thinking", icon: "dash" },
  { id: "high", label: "High", description: "Thinks things through", icon: "dash" },
  { id: "xhigh", label: "Extra high", description: "Thinks longer", icon: "dash" },
  { id: "max", label: "Max", description: "Thinks the longest", icon: "dash" },
];

export const effortNote = "Higher levels think longer and use more tokens.";

/** The row of an effort; the Auto row for an id not in the table. */
export function effortInfo(id: string): MenuOption<AiEffort> {
  return effortOptions.find((option) => option.id === id) ?? effortOptions[0]!;
}
