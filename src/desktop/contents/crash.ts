/** Why a page's process went away, as the engine reports it for the page's target. */
import type { RenderProcessGoneReason } from "../api.js";

const crashReasons: Record<string, RenderProcessGoneReason> = {
  normal: "clean-exit",
  abnormal: "abnormal-exit",
  killed: "killed",
  crashed: "crashed",
  oom: "oom",
  "launch failed": "launch-failed",
  "integrity failure": "integrity-failure",
};

// The engine's status for a crashed target may come a little after the page's crash event.
const statusWaitMs = 300;

/** The termination status of the page now shown. */
export interface CrashStatus {
  reset(): void;
  note(status: string, errorCode: number): void;
  /** The reason and exit code, once the status is known (or after a short wait: "crashed"). */
  details(): Promise<{ reason: RenderProcessGoneReason; exitCode: number }>;
}

/** A status with nothing noted. */
export function createCrashStatus(): CrashStatus {
  let noted: { status: string; errorCode: number } | null = null;
  let waiter: (() => void) | null = null;
  return {
    reset() {
      noted = null;
    },
    note(status, errorCode) {
      noted = { status, errorCode };
      waiter?.();
    },
    async details() {
      if (!noted) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, statusWaitMs);
          waiter = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        waiter = null;
      }
      const current = noted as { status: string; errorCode: number } | null;
      return {
        reason: crashReasons[current?.status ?? "crashed"] ?? "crashed",
        exitCode: current?.errorCode ?? 0,
      };
    },
  };
}
