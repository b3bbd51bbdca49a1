/** The About box: the application's name, version, runtime versions and system. */
import { tamsel } from "../platform/bridge/tamsel.js";
import { showMessageBox } from "../platform/dialogs/messageBox.js";
import type { AppInfo } from "../../shared/appRecords.js";

const componentNames: readonly [keyof AppInfo["versions"], string][] = [
  ["desktopShell", "Shell"],
  ["webEngine", "Chromium"],
  ["processRuntime", "Node.js"],
  ["scriptEngine", "V8"],
];

const systemNames: Readonly<Record<string, string>> = { win32: "Windows", darwin: "macOS", linux: "Linux" };

/** The name the box shows: the application's with its first letter in upper case, or "Tamsel". */
export function aboutName(info: Pick<AppInfo, "name">): string {
  return info.name === "" ? "Tamsel" : info.name.charAt(0).toUpperCase() + info.name.slice(1);
}

/** The detail lines: version, the runtime components that are reported, and the system. */
export function aboutDetail(info: AppInfo): string {
  const lines = [`Version: ${info.version}${info.isPackaged ? "" : " (development)"}`];
  for (const [field, name] of componentNames) {
    const version = info.versions[field];
    if (typeof version === "string" && version !== "") {
      lines.push(`${name}: ${version}`);
    }
  }
  lines.push(`OS: ${systemNames[info.platform] ?? info.platform} ${info.arch}`);
  return lines.join("\n");
}

/** Shows the About box; "Copy" puts the detail text on the clipboard. */
export async function showAbout(): Promise<void> {
  const info = await tamsel().app.getInfo();
  const name = aboutName(info);
  const detail = aboutDetail(info);
  const button = await showMessageBox({
    type: "info",
    title: `About ${name}`,
    message: name,
    detail,
    buttons: ["Copy", "OK"],
    defaultId: 1,
    cancelId: 1,
  });
  if (button === 0) {
    await tamsel().clipboard.writeText(detail);
  }
}
