/** The shape of a recursive watch of a folder, whichever way the platform provides it. */

/** A running platform watch. */
export interface PlatformWatch {
  close(): void;
  on(event: "error", listener: (error: Error) => void): unknown;
}

/** Starts a recursive watch; throws when it cannot. The name is relative to the folder, or absent. */
export type StartWatch = (
  folder: string,
  onNotice: (kind: string, name: string | Buffer | null | undefined) => void,
) => PlatformWatch;
