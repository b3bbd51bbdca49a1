/**
 * The internal modules of the code-editor component the page reaches into: the identifier of its
 * notification service, whose transient status messages the status bar mirrors; and, for a test of
 * the build's change to it, the context-key parser.
 */
declare module "monaco-editor/platform/notification/common/notification.js" {
  /** The service identifier; `accessor.get` of an editor's services gives the service. */
  export const INotificationService: { readonly _serviceBrand: undefined };
}

declare module "monaco-editor/platform/contextkey/common/contextkey.js" {
  /** Parses a context-key expression; undefined when it is not valid. */
  export class Parser {
    parse(input: string): object | undefined;
  }
}
