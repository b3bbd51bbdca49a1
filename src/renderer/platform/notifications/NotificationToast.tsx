/** One toast: icon, message, detail, its buttons and a close button. */
import { useLayoutEffect, useRef } from "react";
import type { FocusEvent, KeyboardEvent } from "react";
import { Icon } from "../widgets/Icon.js";
import { IconButton } from "../widgets/IconButton.js";
import "../widgets/buttons.css";
import { dismissNotification, runNotificationAction, setNotificationHold } from "./notificationStore.js";
import type { NotificationItem, NotificationType } from "./notificationStore.js";
import { notificationsRegionSelector, rememberToastFocusOrigin, returnFocusFromToast } from "./toastFocus.js";

/**
 * Spoken at the start of the group's label, as in "Error: Could not save". The Record type makes a
 * new notification type fail to compile until it has a word here.
 */
const typeWords: Record<NotificationType, string> = { info: "Info", warning: "Warning", error: "Error" };

/** Properties of `NotificationToast`. */
export interface NotificationToastProps {
  /**
   * A repeat passes a new object with the same id; the host keys by id, so the toast stays mounted
   * and its refs keep their values.
   */
  item: NotificationItem;
}

/** A toast; pointing at it or focusing it holds its timer. */
export function NotificationToast({ item }: NotificationToastProps) {
  const { id, type, message, detail, actions } = item;
  const toastRef = useRef<HTMLDivElement>(null);
  const regionRef = useRef<Element | null>(null);
  // True from the moment focus enters until it leaves the whole toast. It is a ref because the
  // unmount cleanup, created once, must read the latest value.
  const focusInside = useRef(false);
  // Set by Escape alone; it makes returnFocusFromToast skip the other toasts and go back to the
  // remembered element.
  const dismissedByKeyboard = useRef(false);

  // Has to be a layout effect: the cleanup of a passive one could run after the removal, when the
  // browser has already dropped the focus.
  useLayoutEffect(() => {
    const toast = toastRef.current;
    regionRef.current = toast?.closest(notificationsRegionSelector) ?? null;
    return () => {
      // Runs before the toast leaves the document, so the focus can still be handed on.
      const active = document.activeElement;
      // Either sign of focus is enough. With neither, the user is working elsewhere and focus is
      // left alone.
      if (toast !== null && (focusInside.current || (active !== null && toast.contains(active)))) {
        focusInside.current = false;
        returnFocusFromToast(toast, regionRef.current, dismissedByKeyboard.current);
      }
    };
  }, []);

  // React's focus events bubble, so this also runs for the buttons inside. Moves between them add
  // the same hold reason again, which changes nothing.
  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    focusInside.current = true;
    rememberToastFocusOrigin(event.relatedTarget, regionRef.current);
    setNotificationHold(id, "focus", true);
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>): void => {
    const next = event.relatedTarget;
    // Focus going from one button to another in this toast is no departure; without this check the
    // hold would drop and the timer restart. A null target counts as leaving.
    if (next instanceof Node && event.currentTarget.contains(next)) {
      return;
    }
    focusInside.current = false;
    setNotificationHold(id, "focus", false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== "Escape" || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    // Set before the dismissal, because the cleanup that the dismissal triggers reads it.
    dismissedByKeyboard.current = true;
    dismissNotification(id);
  };

  // The tabIndex of -1 lets the toast itself take focus without being a Tab stop. Pointer and
  // focus are separate hold reasons, so moving the pointer away does not start the timer while
  // focus is still inside.
  return (
    <div
      ref={toastRef}
      className={`notification-toast notification-${type}`}
      role="group"
      aria-label={`${typeWords[type]}: ${message}`}
      tabIndex={-1}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onPointerEnter={() => setNotificationHold(id, "pointer", true)}
      onPointerLeave={() => setNotificationHold(id, "pointer", false)}
    >
      <div className="notification-main">
        <Icon name={type} className="notification-icon" />
        <div className="notification-text">
          <div className="notification-message">{message}</div>
          {detail !== undefined && detail !== "" && <div className="notification-detail">{detail}</div>}
        </div>
        <IconButton
          icon="close"
          title="Clear Notification"
          className="notification-close"
          onClick={() => dismissNotification(id)}
        />
      </div>
      {actions.length > 0 && (
        <div className="notification-actions">
          {actions.map((action, index) => (
            <button
              // Actions may repeat a label; their place in the list tells them apart.
              key={index}
              type="button"
              className={index === 0 ? "button button-primary" : "button button-secondary"}
              onMouseDown={(event) => {
                // Like the close button, a click keeps the focus where the user works.
                event.preventDefault();
              }}
              onClick={() => runNotificationAction(id, action)}
            >
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
