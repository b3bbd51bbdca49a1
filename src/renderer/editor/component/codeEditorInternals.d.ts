/**
 * The one internal module of the code-editor component the page reaches into: the identifier of
 * its notification service, whose transient status messages the status bar mirrors.
 */
declare module "monaco-editor/platform/notification/common/notification.js" {
  /** The service identifier; `accessor.get` of an editor's services gives the service. */
  export const INotificationService: { readonly _serviceBrand: undefined };
}
