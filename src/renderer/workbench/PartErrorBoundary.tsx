/**
 * Keeps one broken part of the workbench from taking the rest down: an error while drawing the
 * part is logged and replaced by a panel (or, for overlays, a notification) offering to draw it
 * again or to reload the window.
 */
import { Component } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { parseCodedError } from "../../shared/codedError.js";
import { executeCommand } from "../platform/commands/commandRegistry.js";
import { showNotification } from "../platform/notifications/notificationStore.js";
import "../platform/widgets/buttons.css";
import "./partErrorBoundary.css";

/** Properties of `PartErrorBoundary`. */
export interface PartErrorBoundaryProps {
  /** The part's name as the user knows it ("Editor", "Status Bar"). */
  name: string;
  /** "notify": report the failure as a toast and draw nothing; absent: an inline panel. */
  fallback?: "notify";
  /** Hides the inline panel (the part itself is hidden). */
  hidden?: boolean;
  children?: ReactNode;
}

/** State of `PartErrorBoundary`. */
export interface PartErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

function reloadWindow(): void {
  void executeCommand("workbench.action.reloadWindow");
}

/** The error boundary of one part; see `PartErrorBoundaryProps`. */
export class PartErrorBoundary extends Component<PartErrorBoundaryProps, PartErrorBoundaryState> {
  override state: PartErrorBoundaryState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): PartErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { name, fallback } = this.props;
    console.error(`The ${name} part failed to render:`, error, info.componentStack);
    if (fallback === "notify") {
      showNotification("error", `${name} stopped working: ${parseCodedError(error).message}`, {
        actions: [
          { label: "Try Again", run: this.retry },
          { label: "Reload Window", run: reloadWindow },
        ],
      });
    }
  }

  /** Draws the children again. */
  retry = (): void => {
    this.setState({ error: undefined, failed: false });
  };

  override render(): ReactNode {
    const { name, fallback, hidden, children } = this.props;
    if (!this.state.failed) {
      return children;
    }
    if (fallback === "notify") {
      return null;
    }
    return (
      <div className="part-error" role="alert" hidden={hidden}>
        <div className="part-error-title">{name} stopped working</div>
        <div className="part-error-message">{parseCodedError(this.state.error).message}</div>
        <div className="part-error-actions">
          <button type="button" className="button button-primary" onClick={reloadWindow}>
            Reload Window
          </button>
          <button type="button" className="button button-secondary" onClick={this.retry}>
            Try Again
          </button>
        </div>
      </div>
    );
  }
}
