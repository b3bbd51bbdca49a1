/** Opens pages of the maker's website in the user's browser. */
import { tamsel } from "../bridge/tamsel.js";
import type { WebsitePage } from "../../../shared/appRecords.js";
import { parseCodedError } from "../../../shared/codedError.js";
import { showNotification } from "./notificationStore.js";

/** Opens a page of the maker's website in the user's browser; a failure shows a notification. */
export async function openWebsitePage(page: WebsitePage): Promise<void> {
  try {
    await tamsel().app.openWebsite(page);
  } catch (error) {
    showNotification("error", `Could not open the page: ${parseCodedError(error).message}`);
  }
}
