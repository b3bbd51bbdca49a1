/** The log of the AI back end: console lines at warn or error, each beginning with "[ai] ". */

/** The levels the AI back end logs at. */
export type AiLogLevel = "warn" | "error";

/** A log function of the AI back end; the chat service, the AI service and the provider take one. */
export type AiLog = (level: AiLogLevel, text: string, ...details: unknown[]) => void;

/** Writes one console line at the level, the text prefixed with "[ai] ", the details after it. */
export function aiLog(level: AiLogLevel, text: string, ...details: unknown[]): void {
  const line = `[ai] ${text}`;
  if (level === "error") {
    console.error(line, ...details);
  } else {
    console.warn(line, ...details);
  }
}
