/** Opening a link of AI content: outside the app, and only a target `isSafeLinkUrl` accepts. */
import { parseCodedError } from "../../../../shared/codedError.js";
import { tamsel } from "../../../platform/bridge/tamsel.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { isSafeLinkUrl } from "../conversation/safeLinks.js";

/**
 * Opens the target with the system's browser or mail program. The parser already drops unsafe
 * targets; this check is the second guard for links that come from elsewhere (web sources).
 */
export async function openLink(url: string): Promise<void> {
  if (!isSafeLinkUrl(url)) {
    return;
  }
  try {
    await tamsel().window.openExternal(url);
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}
