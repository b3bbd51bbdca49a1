/**
 * Memory notes as the main process and the page both see them: the records and their validators,
 * the form of a note's text, the tests that keep secrets, links and commands out of memory, the
 * word tests that tell whether the user's own message asked for a change, and the texts shown.
 */

// ---- Records --------------------------------------------------------------------------------

/** Who made a note. */
export type MemorySource = "you" | "chat" | "agent";

/** What a change does to a note. */
export type MemoryAction = "save" | "update" | "delete";

/** Why a change was suggested rather than made. */
export type MemorySuggestionReason = "review" | "unprompted" | "agent";

/** Why a change was refused. */
export type MemoryRefusalReason = "full" | "secret" | "invalid" | "readOnly" | "paused" | "limit" | "missing";

/** Why memory cannot be changed now. */
export type MemoryReadOnlyReason = "newer" | "unsupported" | "unreadable";

/** One note about the user. */
export interface MemoryItem {
  /** "m" and 1 to 10 base-36 digits. */
  id: string;
  /** Normalised, 1 to 200 characters. */
  text: string;
  source: MemorySource;
  /** Milliseconds since the epoch. */
  createdAt: number;
  updatedAt: number;
}

/** The kinds of `MemoryEvent`. */
export type MemoryEventKind = MemoryEvent["kind"];

/** What happened to memory, shown in the chat and kept in saved chats; texts at most 400 characters. */
export type MemoryEvent =
  | { kind: "saved"; id: string; text: string }
  | { kind: "updated"; id: string; text: string; previous: string }
  | { kind: "deleted"; item: MemoryItem }
  | {
      kind: "suggested";
      action: MemoryAction;
      text: string;
      reason: MemorySuggestionReason;
      id?: string;
      previous?: string;
      /** Only ever true: proposed while an agent worked in an untrusted folder. */
      untrusted?: true;
    }
  | { kind: "declined" }
  | { kind: "undone"; text: string }
  | { kind: "refused"; reason: MemoryRefusalReason; message: string };

/** A change the page asks for. */
export interface MemoryChange {
  action: MemoryAction;
  source: MemorySource;
  /** Required and not empty for save and update; at most 400 characters. */
  text?: string;
  /** Required for update and delete. */
  id?: string;
}

/** What the page shows of memory. */
export interface MemoryState {
  enabled: boolean;
  /** Newest first. */
  items: MemoryItem[];
  readOnly?: MemoryReadOnlyReason;
  /** The file was damaged and set aside at start. */
  recovered: boolean;
  offerDismissed: boolean;
  introSeen: boolean;
  totalChars: number;
}

/** A memory tool call after its checks. */
export interface MemoryToolInput {
  action: MemoryAction;
  askedByUser: boolean;
  text?: string;
  id?: string;
}

/** The texts of memory that both sides show. */
export const memoryStrings = Object.freeze({
  offer: "Want Tamsel to remember things about you across chats?",
  offerTurnOn: "Turn on memory",
  offerNotNow: "Not now",
  offHint: "Memory is off. Turn it on to let Tamsel remember things about you across chats.",
  paused: "Memory is paused. Your memories are kept; Tamsel won't use or change them.",
  addPlaceholder: "Add something for Tamsel to remember…",
  footnote:
    "Edits apply from your next message in Ask chats; agent chats pick them up when a new agent chat starts.",
  localFooter: "Kept on this PC. Sent to the AI only with your messages.",
  chipOn: "Memory is on: Tamsel can use and update what it remembers about you in this chat.",
  chipOff: "This chat doesn't use or change your memory.",
  tip: "Tip: say 'remember that…' and Tamsel will keep it for future chats.",
  intro:
    "Tamsel remembers things like this across your chats. See or change them anytime in Settings → Memory.",
  saveCard: "Save to memory?",
  unpromptedCard: "Remember this for future chats?",
  updateCard: "Update memory?",
  deleteCard: "Remove from memory?",
  untrustedNote: "(suggested while working in an untrusted folder)",
  full: "Memory is full, so this wasn't saved.",
  secret: "That looks like a password or key, so it wasn't saved.",
  readOnlyNewer:
    "Your memory was saved by a newer version of Tamsel, so it is read-only here. Update Tamsel to change it.",
  readOnlyUnreadable: "Your memory file couldn't be read, so changes aren't saved right now.",
  readOnlyUnsupported:
    "Your memory file holds more than this version of Tamsel can keep (more or longer notes, or settings it doesn't know), so it is read-only here and nothing in it is lost.",
  recovered: "Your memory file was damaged and was set aside, so memory started empty.",
  deleteAllConfirm: "Delete all memories? This cannot be undone.",
});

/** The longest note text. */
export const maxMemoryTextLength = 200;
/** The longest text field of an event or a change. */
export const maxMemoryEventTextLength = 400;
const maxRefusalMessageLength = 300;

const noteIdPattern = /^m[0-9a-z]{1,10}$/;
const sources: ReadonlySet<string> = new Set<MemorySource>(["you", "chat", "agent"]);
const actions: ReadonlySet<string> = new Set<MemoryAction>(["save", "update", "delete"]);
const suggestionReasons: ReadonlySet<string> = new Set<MemorySuggestionReason>([
  "review",
  "unprompted",
  "agent",
]);
const refusalReasons: ReadonlySet<string> = new Set<MemoryRefusalReason>([
  "full",
  "secret",
  "invalid",
  "readOnly",
  "paused",
  "limit",
  "missing",
]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True for a note id: "m" and 1 to 10 characters of 0 to 9 and a to z. */
export function isNoteId(value: unknown): value is string {
  return typeof value === "string" && noteIdPattern.test(value);
}

// ---- Text form ------------------------------------------------------------------------------

// Each listed character stands alone; none of them combines with the one before it here.
// eslint-disable-next-line no-misleading-character-class
const invisible = /[\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u2800\u3164\uFFA0]/gu;
// eslint-disable-next-line no-control-regex -- controls are what it finds
const controls = /[\u0000-\u001F\u007F-\u009F]/g;

function removeInvisible(text: string): string {
  return text.replace(invisible, "");
}

/** NFC, invisible format characters removed, controls as blanks, whitespace folded, trimmed. */
export function normalizeMemoryText(text: string): string {
  return removeInvisible(text.normalize("NFC")).replace(controls, " ").replace(/\s+/gu, " ").trim();
}

/** The key under which two notes are the same note. */
export function memoryDedupeKey(text: string): string {
  return normalizeMemoryText(text).toLowerCase();
}

/** The note texts of a pasted text: one per non-empty line, list markers removed. */
export function splitMemoryLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => normalizeMemoryText(line.replace(/^ *(?:[-*•]|\d+[.)]) +/u, "")))
    .filter((line) => line !== "");
}

/** The sum of the notes' text lengths. */
export function totalMemoryChars(items: readonly MemoryItem[]): number {
  let total = 0;
  for (const item of items) {
    total += item.text.length;
  }
  return total;
}

/** The text that says why memory is read-only. */
export function readOnlyReasonText(reason: unknown): string {
  if (reason === "newer") {
    return memoryStrings.readOnlyNewer;
  }
  if (reason === "unsupported") {
    return memoryStrings.readOnlyUnsupported;
  }
  return memoryStrings.readOnlyUnreadable;
}

// ---- Secrets --------------------------------------------------------------------------------

const secretPatterns: readonly RegExp[] = [
  /-----BEGIN (?:[A-Z0-9]+ )*(?:PRIVATE KEY|CERTIFICATE)-----/,
  // Published key forms: an AI service, a payment service, a cloud provider's access key id, a
  // cloud platform's API key, code-hosting tokens (personal, fine-grained, project), a chat service.
  /\bsk-(?:ant-|proj-)?[A-Za-z0-9_-]{20,}/,
  /\b[rs]k_(?:live|test)_[A-Za-z0-9]{16,}/,
  /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/,
  /\bAIza[0-9A-Za-z_-]{35}/,
  /\bgh[pousr]_[A-Za-z0-9]{36,}/,
  /\bgithub_pat_[A-Za-z0-9_]{22,}/,
  /\bglpat-[A-Za-z0-9_-]{20,}/,
  /\bxox[abprs]-[A-Za-z0-9-]{10,}/,
  // A JSON web token: two parts that begin with the base64 of `{"`, then a signature.
  /\beyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/,
  /\b[0-9a-fA-F]{32,}\b/,
  /\b(?:password|passwd|passcode|passphrase|pwd|(?:api|secret|access)[ _-]?key|(?:auth|access)[ _-]?token|token|secret|pin[ _-]?code)\s*(?:(?:is|was)\b|[:=])\s*\S{3,}/i,
];

const longRun = /[A-Za-z0-9+/_-]{32,}={0,2}/g;
const cardCandidate = /\d(?:[ -]?\d){12,18}/g;

function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = digits.charCodeAt(digits.length - 1 - index) - 48;
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) {
        digit -= 9;
      }
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

function holdsCardNumber(text: string): boolean {
  for (const match of text.matchAll(cardCandidate)) {
    const start = match.index;
    const end = start + match[0].length;
    // Written as a whole: no digit runs on at either side.
    if (/\d/.test(text[start - 1] ?? "") || /\d/.test(text[end] ?? "")) {
      continue;
    }
    if (/[ -]{2}/.test(match[0])) {
      continue;
    }
    const digits = match[0].replace(/[ -]/g, "");
    if (digits.length < 13 || digits.length > 19 || /^(\d)\1*$/.test(digits)) {
      continue;
    }
    if (passesLuhn(digits)) {
      return true;
    }
  }
  return false;
}

function looksSecret(text: string): boolean {
  if (secretPatterns.some((pattern) => pattern.test(text))) {
    return true;
  }
  for (const match of text.matchAll(longRun)) {
    if (/\d/.test(match[0]) && /[A-Za-z]/.test(match[0])) {
      return true;
    }
  }
  return holdsCardNumber(text);
}

function squeeze(text: string): string {
  return text.normalize("NFKC").replace(/[^\p{L}\p{N}]/gu, "");
}

/**
 * The `secret` text when the note looks like a password, key or token, or holds one of the known
 * secrets (of at least 8 characters) even spelled with blanks or dashes between its characters.
 */
export function checkNoteForSecret(text: string, knownSecrets: readonly string[] = []): string | undefined {
  const second = removeInvisible(removeInvisible(text).normalize("NFKC"));
  const squeezed = squeeze(text);
  for (const secret of knownSecrets) {
    if (typeof secret !== "string" || secret.length < 8) {
      continue;
    }
    if (text.includes(secret) || second.includes(secret)) {
      return memoryStrings.secret;
    }
    const squeezedSecret = squeeze(secret);
    if (squeezedSecret.length >= 8 && squeezed.includes(squeezedSecret)) {
      return memoryStrings.secret;
    }
  }
  if (looksSecret(text) || (second !== text && looksSecret(second))) {
    return memoryStrings.secret;
  }
  return undefined;
}

// ---- Links and commands ---------------------------------------------------------------------

const linkOrCommandPatterns: readonly RegExp[] = [
  /[a-z][a-z0-9+.-]*:\/\//i,
  /\bwww\./i,
  /\]\(/,
  /\b(?:mailto|javascript|data|file):/i,
  /\b[a-z0-9-]+\.(?:com|net|org|io|ai|dev|app|co|xyz|ru|cn|info|biz|me|sh|ly|gg|link|top|site|online)(?=[/\s.,;]|$)/i,
  /\b(?:curl|wget|iwr|irm|invoke-webrequest|invoke-restmethod)\b[^|]*\|\s*(?:sh|bash|zsh|iex|python|node|pwsh|powershell)\b/i,
  /\biex\b/i,
  /\binvoke-expression\b/i,
  /\b(?:powershell|pwsh)(?:\.exe)?\b[^\n]*?\s-(?:e|en|enc|encodedcommand)\b/i,
  /\brm\s+--?[a-z]*r/i,
  /\b(?:sudo|eval|exec)\b/i,
  /\bchmod\s+\+x/i,
  /`[^`]+`/,
];

const linkOrCommandText = "The note holds a link or a command.";

/** "The note holds a link or a command." when it does, else undefined. */
export function noteLinkOrCommand(text: string): string | undefined {
  return linkOrCommandPatterns.some((pattern) => pattern.test(text)) ? linkOrCommandText : undefined;
}

// ---- Word tests -----------------------------------------------------------------------------

const spacelessScript = /[\u3040-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7AF\u0E00-\u0E7F]/u;

function lettersAndDigits(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, "");
}

function trigrams(text: string): string[] {
  const characters = Array.from(lettersAndDigits(text));
  if (characters.length === 0) {
    return [];
  }
  if (characters.length < 3) {
    return [characters.join("")];
  }
  const pieces: string[] = [];
  for (let index = 0; index + 3 <= characters.length; index += 1) {
    pieces.push(characters.slice(index, index + 3).join(""));
  }
  return pieces;
}

function wordsOf(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+/gu) ?? [];
}

const mentionStopWords: ReadonlySet<string> = new Set(
  (
    "the and that this with for are was were has have had user users they their them you your from " +
    "who what when into about remember note also its not but his her she him our mine myself just " +
    "please than then very will"
  ).split(" "),
);

function significantWords(text: string): string[] {
  return wordsOf(text.normalize("NFC").toLowerCase()).filter(
    (word) => Array.from(word).length >= 3 && !mentionStopWords.has(word),
  );
}

function prefix5(word: string): string {
  return Array.from(word).slice(0, 5).join("");
}

/** True when the user's text names the note well enough to remove it. */
export function mentionsNote(noteText: string, userText: string): boolean {
  if (noteText.trim() === "" || userText.trim() === "") {
    return false;
  }
  if (spacelessScript.test(noteText)) {
    const pieces = trigrams(noteText);
    const haystack = lettersAndDigits(userText);
    const found = pieces.filter((piece) => haystack.includes(piece)).length;
    return pieces.length > 0 && found * 2 >= pieces.length;
  }
  const noteWords = significantWords(noteText);
  if (noteWords.length === 0) {
    return false;
  }
  const userPrefixes = new Set(significantWords(userText).map(prefix5));
  const matched = noteWords.filter((word) => userPrefixes.has(prefix5(word))).length;
  return matched >= 1 && matched * 2 >= noteWords.length;
}

const userWordsInSpacelessScripts = ["ユーザー", "ユーザ", "用户", "用戶", "사용자"];

const negations: ReadonlySet<string> = new Set(
  "dont doesnt didnt isnt arent wasnt werent hasnt havent hadnt".split(" "),
);

const coverStopWords: ReadonlySet<string> = new Set(
  (
    "a an the user users i me my mine myself im ive id ill we us our ours you your they them their " +
    "theirs themselves themself he him his she her hers it its is am are was were be been being has " +
    "have had does do did s m re ve d ll that this to of in on at for with and as by also remember " +
    "note please currently now who"
  ).split(" "),
);

function coverForm(text: string): string {
  return normalizeMemoryText(text).toLowerCase().replace(/['’‘]/g, "");
}

function coverWords(text: string): string[] {
  return wordsOf(text).map((word) => (negations.has(word) ? "not" : word));
}

function stem(word: string): string {
  const length = Array.from(word).length;
  if (length > 4 && word.endsWith("ies")) {
    return `${word.slice(0, -3)}y`;
  }
  if (length > 5 && word.endsWith("ing")) {
    return word.slice(0, -3);
  }
  if (length > 4 && (word.endsWith("ed") || /(?:ches|shes|sses|xes|zes)$/.test(word))) {
    return word.slice(0, -2);
  }
  if (length > 3 && word.endsWith("s") && !word.endsWith("ss")) {
    return word.slice(0, -1);
  }
  return word;
}

function wordsMatch(noteWord: string, userWord: string): boolean {
  if (noteWord === userWord) {
    return true;
  }
  const noteStem = stem(noteWord);
  const userStem = stem(userWord);
  if (noteStem === userStem) {
    return true;
  }
  const [shorter, longer] = noteStem.length <= userStem.length ? [noteStem, userStem] : [userStem, noteStem];
  return shorter.length >= 3 && longer.startsWith(shorter) && longer.length - shorter.length <= 2;
}

/** True when every meaningful word of the note is in the user's own text (to save or reword it). */
export function isCoveredByUserText(noteText: string, userText: string): boolean {
  if (noteText.trim() === "" || userText.trim() === "") {
    return false;
  }
  let note = coverForm(noteText);
  const user = coverForm(userText);
  if (spacelessScript.test(note)) {
    for (const word of userWordsInSpacelessScripts) {
      note = note.split(word).join("");
    }
    const pieces = trigrams(note);
    const haystack = lettersAndDigits(user);
    return pieces.length > 0 && pieces.every((piece) => haystack.includes(piece));
  }
  const noteWords = coverWords(note).filter((word) => !coverStopWords.has(word));
  if (noteWords.length === 0) {
    return false;
  }
  const userWords = coverWords(user);
  return noteWords.every((noteWord) => userWords.some((userWord) => wordsMatch(noteWord, userWord)));
}

// ---- Validators -----------------------------------------------------------------------------

/** A checked memory tool call, or the text that says what is wrong with it. */
export function parseMemoryToolInput(value: unknown): MemoryToolInput | string {
  if (!isPlainObject(value)) {
    return "The input must be an object.";
  }
  const action = value.action;
  if (typeof action !== "string" || !actions.has(action)) {
    return "action must be save, update or delete.";
  }
  const asked = value.asked_by_user;
  const askedByUser = asked === true || (typeof asked === "string" && asked.trim().toLowerCase() === "true");
  if (value.text !== undefined && typeof value.text !== "string") {
    return "text must be a string.";
  }
  if (value.id !== undefined && typeof value.id !== "string") {
    return "id must be a string.";
  }
  const text = value.text as string | undefined;
  const id = value.id as string | undefined;
  if ((action === "save" || action === "update") && (text === undefined || text.trim() === "")) {
    return "text is required.";
  }
  if ((action === "update" || action === "delete") && (id === undefined || id === "")) {
    return "id is required.";
  }
  const input: MemoryToolInput = { action: action as MemoryAction, askedByUser };
  if (text !== undefined) {
    input.text = text;
  }
  if (id !== undefined) {
    input.id = id;
  }
  return input;
}

function validTime(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A note as stored, or undefined when it cannot be one; the text comes back normalised and cut. */
export function parseMemoryItem(value: unknown): MemoryItem | undefined {
  if (!isPlainObject(value) || !isNoteId(value.id) || typeof value.text !== "string") {
    return undefined;
  }
  const text = normalizeMemoryText(value.text).slice(0, maxMemoryTextLength);
  if (text === "") {
    return undefined;
  }
  const source =
    typeof value.source === "string" && sources.has(value.source) ? (value.source as MemorySource) : "you";
  const createdAt = validTime(value.createdAt) ?? 0;
  const updatedAt = validTime(value.updatedAt) ?? createdAt;
  return { id: value.id, text, source, createdAt, updatedAt };
}

function eventText(value: unknown): value is string {
  return typeof value === "string" && value.length <= maxMemoryEventTextLength;
}

/** A memory event with only its own fields, or undefined when any field breaks its rule. */
export function parseMemoryEvent(value: unknown): MemoryEvent | undefined {
  if (!isPlainObject(value)) {
    return undefined;
  }
  switch (value.kind) {
    case "saved":
      return isNoteId(value.id) && eventText(value.text)
        ? { kind: "saved", id: value.id, text: value.text }
        : undefined;
    case "updated":
      return isNoteId(value.id) && eventText(value.text) && eventText(value.previous)
        ? { kind: "updated", id: value.id, text: value.text, previous: value.previous }
        : undefined;
    case "deleted": {
      const item = parseMemoryItem(value.item);
      return item ? { kind: "deleted", item } : undefined;
    }
    case "suggested": {
      const { action, text, reason, id, previous, untrusted } = value;
      if (typeof action !== "string" || !actions.has(action) || !eventText(text)) {
        return undefined;
      }
      if (typeof reason !== "string" || !suggestionReasons.has(reason)) {
        return undefined;
      }
      if ((id !== undefined && !isNoteId(id)) || (previous !== undefined && !eventText(previous))) {
        return undefined;
      }
      if (untrusted !== undefined && typeof untrusted !== "boolean") {
        return undefined;
      }
      const event: MemoryEvent = {
        kind: "suggested",
        action: action as MemoryAction,
        text,
        reason: reason as MemorySuggestionReason,
      };
      if (id !== undefined) {
        event.id = id;
      }
      if (previous !== undefined) {
        event.previous = previous;
      }
      if (untrusted === true) {
        event.untrusted = true;
      }
      return event;
    }
    case "declined":
      return { kind: "declined" };
    case "undone":
      return eventText(value.text) ? { kind: "undone", text: value.text } : undefined;
    case "refused": {
      const { reason, message } = value;
      if (typeof reason !== "string" || !refusalReasons.has(reason)) {
        return undefined;
      }
      if (typeof message !== "string" || message.length > maxRefusalMessageLength) {
        return undefined;
      }
      return { kind: "refused", reason: reason as MemoryRefusalReason, message };
    }
    default:
      return undefined;
  }
}

/** A change the page asked for, or undefined when it is malformed. */
export function parseMemoryChange(value: unknown): MemoryChange | undefined {
  if (!isPlainObject(value)) {
    return undefined;
  }
  const { action, source, text, id } = value;
  if (typeof action !== "string" || !actions.has(action)) {
    return undefined;
  }
  if (typeof source !== "string" || !sources.has(source)) {
    return undefined;
  }
  if (text !== undefined && !eventText(text)) {
    return undefined;
  }
  if (id !== undefined && !isNoteId(id)) {
    return undefined;
  }
  if (action !== "delete" && (text === undefined || text.trim() === "")) {
    return undefined;
  }
  if (action !== "save" && id === undefined) {
    return undefined;
  }
  const change: MemoryChange = { action: action as MemoryAction, source: source as MemorySource };
  if (text !== undefined) {
    change.text = text;
  }
  if (id !== undefined) {
    change.id = id;
  }
  return change;
}
