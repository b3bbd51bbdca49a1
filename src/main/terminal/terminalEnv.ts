/**
 * The environment of the user's shells: the main process's own, less every variable that
 * configures the application, with the terminal's identity set.
 */

/** Prefixes of the application's variables (its own and its desktop shell's, and the page build's). */
const ownPrefixes = ["TAMSEL_", "VITE_"];
/** The runtime's development or production switch. */
const modeVariable = "NODE_ENV";

export function buildTerminalEnv(
  source: Readonly<Record<string, string | undefined>>,
  platform: string,
): Record<string, string> {
  const windows = platform === "win32";
  const env: Record<string, string> = {};
  // On Windows, the spelling of each name as first met, by its upper-case form.
  const spelled = new Map<string, string>();
  const keyOf = (name: string): string => (windows ? name.toUpperCase() : name);
  const get = (name: string): string | undefined => {
    const actual = spelled.get(keyOf(name));
    return actual === undefined ? undefined : env[actual];
  };
  const set = (name: string, value: string): void => {
    const key = keyOf(name);
    const actual = spelled.get(key) ?? name;
    spelled.set(key, actual);
    env[actual] = value;
  };
  const remove = (name: string): void => {
    const key = keyOf(name);
    const actual = spelled.get(key);
    if (actual !== undefined) {
      spelled.delete(key);
      delete env[actual];
    }
  };
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || spelled.has(keyOf(name))) {
      continue;
    }
    const key = keyOf(name);
    if (ownPrefixes.some((prefix) => key.startsWith(prefix)) || key === modeVariable) {
      continue;
    }
    set(name, value);
  }
  const original = get("ORIGINAL_XDG_CURRENT_DESKTOP");
  if (original !== undefined) {
    set("XDG_CURRENT_DESKTOP", original);
    remove("ORIGINAL_XDG_CURRENT_DESKTOP");
  }
  set("TERM", "xterm-256color");
  set("COLORTERM", "truecolor");
  set("TERM_PROGRAM", "tamsel");
  if (platform === "darwin" && !/utf-?8/i.test(get("LANG") ?? "")) {
    set("LANG", "en_US.UTF-8");
  }
  return env;
}
