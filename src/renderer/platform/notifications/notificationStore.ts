/**
 * The page's notifications: toasts with a type, a message, an optional detail and buttons, which
 * close by themselves after a time that depends on the type unless they carry buttons or are held
 * (pointed at, or focused). At most five are shown; an identical toast without buttons is moved to
 * the end instead of repeated.
 */
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { messageOf } from "../../../shared/codedError.js";
import { setCommandNotifier } from "../commands/commandRegistry.js";

/** How serious a notification is; it picks the icon and the default timeout. */
export type NotificationType = "info" | "warning" | "error";

/** A button of a toast. */
export interface NotificationAction {
  label: string;
  /** Runs after the toast has gone; a throw (or rejection) becomes an error toast. */
  run: () => unknown;
}

/** One shown toast. */
export interface NotificationItem {
  /** Counted from 1 for the life of the page. */
  id: number;
  type: NotificationType;
  message: string;
  detail: string | undefined;
  actions: readonly NotificationAction[];
  /** Milliseconds until it closes itself; 0 for never. */
  timeoutMs: number;
}

/** What a caller may add to a notification. */
export interface NotificationOptions {
  detail?: string;
  actions?: readonly NotificationAction[];
  /** Overrides the type's default; 0 keeps the toast until it is dismissed. */
  timeoutMs?: number;
}

/** Why a toast's timer is stopped. */
export type NotificationHoldReason = "pointer" | "focus";

/** State of `notificationStore`: the shown toasts, oldest first. */
export interface NotificationState {
  items: readonly NotificationItem[];
}

/** Default timeouts by type, in milliseconds; a toast with buttons has none. */
export const notificationTimeouts: Readonly<Record<NotificationType, number>> = Object.freeze({
  info: 6000,
  warning: 10000,
  error: 15000,
});

/** The most toasts shown at once. */
export const maxNotifications = 5;

/** A set of toasts with their timers and holds; the page has one. */
export interface Notifications {
  store: StoreApi<NotificationState>;
  show(type: NotificationType, message: string, options?: NotificationOptions): () => void;
  dismiss(id: number): void;
  setHold(id: number, reason: NotificationHoldReason, on: boolean): void;
}

/** A fresh set of toasts; tests make their own, the page uses `notificationStore` and its functions. */
export function createNotifications(): Notifications {
  const store = createStore<NotificationState>()(() => ({ items: [] }));
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const holds = new Map<number, Set<NotificationHoldReason>>();
  let nextId = 1;

  const stopTimer = (id: number): void => {
    const timer = timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.delete(id);
    }
  };

  const forget = (id: number): void => {
    stopTimer(id);
    holds.delete(id);
  };

  const dismiss = (id: number): void => {
    const items = store.getState().items;
    forget(id);
    if (items.some((item) => item.id === id)) {
      store.setState({ items: items.filter((item) => item.id !== id) });
    }
  };

  const startTimer = (item: NotificationItem): void => {
    stopTimer(item.id);
    if (item.timeoutMs > 0) {
      timers.set(
        item.id,
        setTimeout(() => {
          timers.delete(item.id);
          dismiss(item.id);
        }, item.timeoutMs),
      );
    }
  };

  const isHeld = (id: number): boolean => (holds.get(id)?.size ?? 0) > 0;

  const show = (type: NotificationType, message: string, options: NotificationOptions = {}): (() => void) => {
    const actions = options.actions ?? [];
    const timeoutMs = options.timeoutMs ?? (actions.length > 0 ? 0 : notificationTimeouts[type]);
    const items = store.getState().items;

    if (actions.length === 0) {
      const same = items.find(
        (item) =>
          item.actions.length === 0 &&
          item.type === type &&
          item.message === message &&
          item.detail === options.detail,
      );
      if (same !== undefined) {
        const moved: NotificationItem = { ...same, timeoutMs };
        store.setState({ items: [...items.filter((item) => item !== same), moved] });
        if (!isHeld(moved.id)) {
          startTimer(moved);
        }
        return () => dismiss(moved.id);
      }
    }

    const item: NotificationItem = {
      id: nextId++,
      type,
      message,
      detail: options.detail,
      actions,
      timeoutMs,
    };
    const next = [...items, item];
    while (next.length > maxNotifications) {
      // Toasts with buttons wait for an answer, so plain ones make room first.
      let index = next.findIndex((other) => other !== item && other.actions.length === 0);
      if (index < 0) {
        index = 0;
      }
      const [removed] = next.splice(index, 1);
      if (removed !== undefined) {
        forget(removed.id);
      }
    }
    store.setState({ items: next });
    startTimer(item);
    return () => dismiss(item.id);
  };

  const setHold = (id: number, reason: NotificationHoldReason, on: boolean): void => {
    const item = store.getState().items.find((candidate) => candidate.id === id);
    if (item === undefined) {
      return;
    }
    let reasons = holds.get(id);
    if (on) {
      if (reasons === undefined) {
        reasons = new Set();
        holds.set(id, reasons);
      }
      reasons.add(reason);
      stopTimer(id);
      return;
    }
    // A release without a matching hold (a leave without an enter) must not restart the clock.
    if (reasons === undefined || !reasons.delete(reason)) {
      return;
    }
    if (reasons.size === 0) {
      holds.delete(id);
      startTimer(item);
    }
  };

  return { store, show, dismiss, setHold };
}

const pageNotifications = createNotifications();

/** The page's toasts, read by `NotificationsHost`. */
export const notificationStore: StoreApi<NotificationState> = pageNotifications.store;

/** Shows a toast; gives the function that dismisses it (the toast it merged into, for a repeat). */
export function showNotification(
  type: NotificationType,
  message: string,
  options: NotificationOptions = {},
): () => void {
  return pageNotifications.show(type, message, options);
}

/** Removes a toast with its timer and holds; an id that is not shown changes nothing. */
export function dismissNotification(id: number): void {
  pageNotifications.dismiss(id);
}

/**
 * Holds a shown toast open for a reason, or releases that reason; when the last reason goes, the
 * toast gets its full timeout again.
 */
export function setNotificationHold(id: number, reason: NotificationHoldReason, on: boolean): void {
  pageNotifications.setHold(id, reason, on);
}

function reportActionFailure(label: string, error: unknown): void {
  console.error(`Notification action "${label}" failed:`, error);
  showNotification("error", messageOf(error));
}

/**
 * Dismisses the toast, then runs the action on a 0 ms timer, so that an action never sees its own
 * toast; a failure is logged and shown as an error toast.
 */
export function runNotificationAction(id: number, action: NotificationAction): void {
  dismissNotification(id);
  setTimeout(() => {
    try {
      const result = action.run();
      if (result instanceof Promise) {
        result.catch((error: unknown) => reportActionFailure(action.label, error));
      }
    } catch (error) {
      reportActionFailure(action.label, error);
    }
  }, 0);
}

/** Routes the command registry's reports (failed and unknown commands) to the toasts; boot calls it once. */
export function installNotifications(): void {
  setCommandNotifier((type, message) => {
    showNotification(type, message);
  });
}
