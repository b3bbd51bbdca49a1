/** The page's request for a native message box, checked and cut to size. */
import type { MessageBoxOptions } from "../../desktop/api.js";
import type { MessageBoxRequest } from "../../shared/windowRecords.js";
import { invalidArgument } from "../ipc/errors.js";
import { isPlainObject, requireString } from "../ipc/validate.js";

/** The kinds of box the page may ask for. */
export const messageBoxTypes: readonly NonNullable<MessageBoxRequest["type"]>[] = [
  "none",
  "info",
  "error",
  "question",
  "warning",
];

const maxButtons = 10;
const maxButtonLength = 100;
const maxTitleLength = 200;
const maxMessageLength = 2000;
const maxDetailLength = 10_000;

const knownTypes: ReadonlySet<unknown> = new Set(messageBoxTypes);

function optionalText(value: unknown, path: string, maxLength: number): string | undefined {
  return value === undefined ? undefined : requireString(value, path).slice(0, maxLength);
}

function optionalButtonIndex(value: unknown, path: string, buttonCount: number): number | undefined {
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value >= buttonCount) {
    throw invalidArgument(path);
  }
  return value;
}

/**
 * The options of the box to show: at most 10 buttons of at most 100 characters ("OK" when none),
 * texts cut to their limits, button indexes within the buttons kept. A malformed field fails with
 * "Invalid argument: opts.<field>".
 */
export function validateMessageBoxOptions(opts: unknown): MessageBoxOptions {
  if (!isPlainObject(opts)) {
    throw invalidArgument("opts");
  }
  const message = requireString(opts.message, "opts.message").slice(0, maxMessageLength);
  if (opts.type !== undefined && !knownTypes.has(opts.type)) {
    throw invalidArgument("opts.type");
  }
  if (!Array.isArray(opts.buttons) || !opts.buttons.every((button) => typeof button === "string")) {
    throw invalidArgument("opts.buttons");
  }
  const listed = (opts.buttons as string[])
    .slice(0, maxButtons)
    .map((button) => button.slice(0, maxButtonLength));
  const buttons = listed.length > 0 ? listed : ["OK"];
  const options: MessageBoxOptions = { message, buttons };
  if (opts.type !== undefined) {
    options.type = opts.type as MessageBoxRequest["type"];
  }
  const title = optionalText(opts.title, "opts.title", maxTitleLength);
  if (title !== undefined) {
    options.title = title;
  }
  const detail = optionalText(opts.detail, "opts.detail", maxDetailLength);
  if (detail !== undefined) {
    options.detail = detail;
  }
  const defaultId = optionalButtonIndex(opts.defaultId, "opts.defaultId", buttons.length);
  if (defaultId !== undefined) {
    options.defaultId = defaultId;
  }
  const cancelId = optionalButtonIndex(opts.cancelId, "opts.cancelId", buttons.length);
  if (cancelId !== undefined) {
    options.cancelId = cancelId;
  }
  return options;
}
