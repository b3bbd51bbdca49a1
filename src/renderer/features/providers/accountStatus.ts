/** The state of the user's account with the maker's hosted provider, as the page shows it. */
import type { ProviderStatus } from "../../../shared/aiRecords.js";
import type { IconName } from "../../platform/widgets/iconNames.js";
import type { ProviderSummary } from "./providersStore.js";

const tamselProviderId = "tamsel";

/** The maker's provider of the list, or undefined. */
export function findTamselProvider<Provider extends ProviderSummary>(
  providers: readonly Provider[],
): Provider | undefined {
  return providers.find((provider) => provider.id === tamselProviderId);
}

/**
 * The account's status: the provider's own when it reports one, else derived from its readiness
 * and key; "missing" when the list has no maker's provider.
 */
export function accountStatus(providers: readonly ProviderSummary[]): ProviderStatus {
  const provider = findTamselProvider(providers);
  if (provider === undefined) {
    return "missing";
  }
  if (provider.status !== undefined) {
    return provider.status;
  }
  if (provider.ready === true) {
    return "ready";
  }
  return provider.apiKey === "stored" ? "checking" : "missing";
}

/** How a status is drawn: "ok" as good, "busy" with a spinning icon, "warn" as a warning. */
export interface AccountStatusBadge {
  label: string;
  icon: IconName;
  tone: "ok" | "busy" | "warn";
}

const badges: Readonly<Record<ProviderStatus, AccountStatusBadge>> = {
  ready: { label: "Signed in", icon: "pass-filled", tone: "ok" },
  checking: { label: "Checking your key…", icon: "loading", tone: "busy" },
  rejected: { label: "Key rejected", icon: "error", tone: "warn" },
  unreachable: { label: "Can't reach Tamsel", icon: "warning", tone: "warn" },
  missing: { label: "Not signed in", icon: "key", tone: "warn" },
};

/** The badge of a status. */
export function accountStatusBadge(status: ProviderStatus): AccountStatusBadge {
  return badges[status];
}
