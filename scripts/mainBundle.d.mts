/** The build's environment variable that gives the update signing key. */
export const signingKeyVariable: string;

/** The update signing key from the environment ("" when unset); throws on a malformed one. */
export function signingKeyFromEnvironment(env: Record<string, string | undefined>): string;

/** Bundles the main process into dist/<folder> (and, unless `mainOnly`, its workers). */
export function bundleMainProcess(
  root: string,
  options?: { folder?: string; signingKey?: string; mainOnly?: boolean },
): Promise<void>;
