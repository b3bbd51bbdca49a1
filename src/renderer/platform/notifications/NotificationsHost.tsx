/** The overlay region in the bottom-right corner that stacks the toasts, newest last. */
import { useStore } from "zustand";
import { NotificationToast } from "./NotificationToast.js";
import "./notifications.css";
import { notificationStore } from "./notificationStore.js";

/** Draws one toast per shown notification, in the store's order. */
export function NotificationsHost() {
  const items = useStore(notificationStore, (state) => state.items);
  return (
    <div
      className="notifications-host"
      role="region"
      aria-label="Notifications"
      data-part="notifications"
      aria-live="polite"
    >
      {items.map((item) => (
        <NotificationToast key={item.id} item={item} />
      ))}
    </div>
  );
}
