/** A glyph of the page's icon font, chosen by name. */
import "@vscode/codicons/dist/codicon.css";
import "./icon.css";
import { classNames } from "./classNames.js";
import type { IconName } from "./iconNames.js";

/** Properties of `Icon`. */
export interface IconProps {
  /** The glyph's name in the icon font ("close", "folder", "warning", ...). */
  name: IconName;
  className?: string;
  /** Rotates the glyph continuously (a busy mark). */
  spin?: boolean;
}

/** An icon, hidden from assistive technology: the control around it carries the name. */
export function Icon({ name, className, spin = false }: IconProps) {
  return (
    <span
      className={classNames("codicon", `codicon-${name}`, spin && "icon-spin", className)}
      aria-hidden="true"
    />
  );
}
