/** The app:* channels over the desktop shell's application and the maker's website. */
import { app, osShell } from "../../desktop/index.js";
import { getOrigin } from "../lifecycle/origin.js";
import type { ServiceContext } from "../lifecycle/serviceContext.js";
import { createAppService } from "./appService.js";

/** Registers `app:getInfo`, `app:quit` and `app:openWebsite` over the desktop shell. */
export function registerApp(ctx: ServiceContext): void {
  const service = createAppService({ shellApp: app, osShell, getOrigin });
  ctx.handleIpc("app:getInfo", () => service.getInfo());
  ctx.onIpc("app:quit", () => service.quit());
  ctx.handleIpc("app:openWebsite", (page) => service.openWebsite(page));
}
