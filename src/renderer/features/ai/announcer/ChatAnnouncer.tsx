/** The Ask lane's polite live region, read whole; see `startChatAnnouncer`. */
import { useEffect, useState } from "react";
import "../../../platform/widgets/visuallyHidden.css";
import { chatStore } from "../chatStore.js";
import { startChatAnnouncer } from "./chatAnnouncer.js";

export function ChatAnnouncer() {
  const [text, setText] = useState("");
  useEffect(() => startChatAnnouncer(chatStore, setText), []);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
