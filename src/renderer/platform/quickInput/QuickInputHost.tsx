/** Renders the widget of the open quick input request, a fresh one per request. */
import { useStore } from "zustand";
import { QuickInputWidget } from "./QuickInputWidget.js";
import { quickInputStore } from "./quickInputStore.js";

/** The host; nothing while no request is open. */
export function QuickInputHost() {
  const request = useStore(quickInputStore, (state) => state.request);
  if (request === null) {
    return null;
  }
  return <QuickInputWidget key={request.id} request={request} />;
}
