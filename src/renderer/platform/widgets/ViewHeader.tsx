/** The header row of a side view: its title and, when given, its action buttons. */
import type { ReactNode } from "react";
import "./viewHeader.css";

/** Properties of `ViewHeader`. */
export interface ViewHeaderProps {
  title: string;
  actions?: ReactNode;
}

/** A view header with the title as a level-two heading. */
export function ViewHeader({ title, actions }: ViewHeaderProps) {
  return (
    <div className="view-header">
      <h2 className="view-header-title">{title}</h2>
      {actions !== undefined && actions !== null && <div className="view-header-actions">{actions}</div>}
    </div>
  );
}
