/** Opening a match of the results tree in the editor, with the match selected. */
import { parseCodedError } from "../../../../shared/codedError.js";
import { showNotification } from "../../../platform/notifications/notificationStore.js";
import { openFile } from "../../editor/index.js";
import type { SearchTreeRow } from "../searchViewModel.js";

/** Opens the match's file selecting the match; a failure shows an error notification. */
export async function openSearchMatch(
  row: Extract<SearchTreeRow, { kind: "match" }>,
  options: { preview: boolean; preserveFocus: boolean },
): Promise<void> {
  const { line, column, length } = row.match;
  try {
    await openFile(row.file.path, {
      preview: options.preview,
      preserveFocus: options.preserveFocus,
      line,
      column,
      endLine: line,
      endColumn: column + length,
    });
  } catch (error) {
    showNotification("error", parseCodedError(error).message);
  }
}
