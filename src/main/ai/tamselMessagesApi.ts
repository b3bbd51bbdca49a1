/** The Messages API modules as the hosted provider uses them. */
import { buildMessagesRequest } from "./messagesRequest.js";
import {
  errorFromHttpStatus,
  networkFailure,
  toProviderError,
  toProviderFailure,
} from "./providerFailure.js";
import { createStreamReader } from "./streamReader.js";
import { pdfPageBudget, selectResendAttachments, unsentCurrentPdfs } from "./resendSelection.js";
import type { MessagesApi } from "./tamselProvider.js";

/** The request builder, the stream reader and the failure mapping of the Messages API. */
export const tamselMessagesApi: MessagesApi = {
  selectMedia(messages, model) {
    const pageBudget = pdfPageBudget(model.contextWindow);
    const selection = selectResendAttachments(messages, { pages: pageBudget });
    return { selection, unsentCurrentPdfs: unsentCurrentPdfs(messages, selection), pageBudget };
  },
  buildMessagesRequest: (input, options) =>
    buildMessagesRequest(
      input,
      options as Parameters<typeof buildMessagesRequest>[1],
    ) as unknown as ReturnType<MessagesApi["buildMessagesRequest"]>,
  createStreamReader: (callbacks, clock) => createStreamReader(callbacks, clock),
  toProviderFailure,
  toProviderError,
  errorFromHttpStatus,
  networkFailure,
};
