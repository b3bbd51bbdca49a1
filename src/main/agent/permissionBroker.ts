/**
 * The permission broker of one session: it answers the runtime's permission questions at once when
 * the mode or an earlier "Always Allow in This Chat" allows the call, and otherwise asks the user
 * and waits. What it remembers lasts for the session only.
 */
import { randomUUID } from "node:crypto";
import type { PermissionChange, PermissionDecision, PermissionRequest } from "../../shared/agentRecords.js";
import type { SessionEvent } from "./eventMapper.js";
import { defaultPlansFolder, describePermission, inputJson } from "./toolDescriptions.js";
import type { ReadText } from "./toolDescriptions.js";
import { commandTools, editTargetPath, editTools, isSafeEditPath } from "./toolPaths.js";

/** A permission update of the runtime, with its field names. */
export interface PermissionUpdate {
  type: string;
  rules?: { toolName: string; ruleContent?: string }[];
  behavior?: string;
  mode?: string;
  destination: string;
  [field: string]: unknown;
}

/** The broker's answer to the runtime. */
export type PermissionAnswer =
  | {
      behavior: "allow";
      updatedInput: Record<string, unknown>;
      toolUseID?: string;
      decisionClassification?: "user_temporary" | "user_permanent";
      updatedPermissions?: PermissionUpdate[];
    }
  | {
      behavior: "deny";
      message: string;
      interrupt?: boolean;
      toolUseID?: string;
      decisionClassification?: "user_reject";
    };

/** What the runtime says about a call it asks about. */
export interface PermissionContext {
  /**
   * An abort before the question is shown or while it waits ends the call with the stop answer,
   * which also interrupts the runtime.
   */
  signal?: AbortSignal;
  toolUseID?: string;
  /** A helper agent's id. */
  agentID?: string;
  /**
   * Read only when the user picks the "always" answer; sessionRules decides which of them go back
   * to the runtime.
   */
  suggestions?: PermissionUpdate[];
  /** The server offering an `mcp__` tool. */
  mcpServer?: { name: string; source: string };
}

/** A connector tool call as the connectors describe it. */
export interface ConnectorCall {
  connectorId: string;
  connectorName: string;
  tool: string;
  where: string;
}

/** How a broker is made. */
export interface BrokerOptions {
  cwd: string;
  emit: (event: SessionEvent) => void;
  readText?: ReadText;
  agentNameFor?: (agentId: string) => string | undefined;
  /** True while the session is in `autoEdit`. */
  autoEdits?: () => boolean;
  /** True while the session is in `fullAuto`. */
  allowAll?: () => boolean;
  onPlanApproved?: () => void;
  log?: (text: string) => void;
  connectorCall?: (toolName: string, context: PermissionContext) => ConnectorCall | undefined;
  ownToolAllowed?: (toolName: string, context: PermissionContext) => boolean;
  newId?: () => string;
  plansFolder?: string;
}

/** The broker of one session. */
export interface PermissionBroker {
  canUseTool(
    toolName: string,
    input: Record<string, unknown>,
    context: PermissionContext,
  ): Promise<PermissionAnswer>;
  /** Gives true when a pending request took the answer. */
  respond(requestId: string, decision: PermissionDecision): boolean;
  /** Cancels every pending request. */
  cancelAll(): void;
  wasDenied(toolUseId: string): boolean;
  pendingCount(): number;
}

/** The text the runtime gets for a denial. */
export const deniedText = "The user denied this action.";

/** The text the runtime gets when the user stopped the agent. */
export const stoppedText = "The user stopped the agent.";

/**
 * Cancellation is kept apart from the user's own decisions because it answers with an interrupt
 * and does not mark the call as denied.
 */
type Settled = { kind: "cancelled" } | PermissionDecision;

interface Pending {
  toolName: string;
  toolUseId?: string;
  settle: (outcome: Settled) => void;
}

function readNothing(): Promise<undefined> {
  return Promise.resolve(undefined);
}

/** The rules to give the runtime for "Always Allow in This Chat", or none for edits. */
export function sessionRules(
  tool: string,
  suggestions: readonly PermissionUpdate[] | undefined,
): PermissionUpdate[] {
  // The empty list sends canUseTool on to rememberLocally, so edits stay under the path checks
  // made here instead of a rule the runtime applies by itself.
  if (editTools.has(tool)) {
    return [];
  }
  const command = commandTools.has(tool);
  // For a command tool, a suggestion survives only if each of its rules has non-blank content. A
  // rule such as { toolName } alone would cover every command of that tool, so one of these drops
  // the whole update. The destination is overwritten, whatever the runtime suggested, to keep the
  // permission within the session.
  const kept = (suggestions ?? [])
    .filter(
      (update) =>
        update.type === "addRules" &&
        update.behavior === "allow" &&
        (!command ||
          (Array.isArray(update.rules) &&
            update.rules.length > 0 &&
            update.rules.every(
              (rule) => typeof rule.ruleContent === "string" && rule.ruleContent.trim() !== "",
            ))),
    )
    .map((update) => ({ ...update, destination: "session" }));
  // A command tool with no usable suggestion gives an empty list, and the caller then remembers
  // the exact command. Other tools fall through to a rule for the whole tool.
  if (kept.length > 0 || command) {
    return kept;
  }
  return [{ type: "addRules", rules: [{ toolName: tool }], behavior: "allow", destination: "session" }];
}

/** A broker for one session. */
export function createPermissionBroker(options: BrokerOptions): PermissionBroker {
  const readText = options.readText ?? readNothing;
  const newId = options.newId ?? randomUUID;
  const plansFolder = options.plansFolder ?? defaultPlansFolder();
  // Open questions by request id. An entry leaves the map when it is settled, so the map's size is
  // the number of questions still waiting.
  const pending = new Map<string, Pending>();
  // Tool use ids the user refused. Cancelled requests are not added, so wasDenied tells a refusal
  // from a stop.
  const denied = new Set<string>();
  const editPathsAllowed = new Set<string>();
  const commandsAllowed = new Set<string>();
  const connectorToolsAllowed = new Set<string>();
  // Turned on by one "always" answer for a safe path and not turned off again; each later edit
  // must still pass isSafeEditPath.
  let allSafeEditsAllowed = false;
  let planFieldsLogged = false;

  function commandKey(tool: string, input: Record<string, unknown>): string | undefined {
    // The command must match to the character: "npm test" and "npm test -- a" give different keys.
    // Encoding the pair as a JSON array keeps tool and command from running together. Input
    // without a command string has no key and is therefore asked about.
    return typeof input.command === "string" ? JSON.stringify([tool, input.command]) : undefined;
  }

  async function allowedAutomatically(tool: string, input: Record<string, unknown>): Promise<boolean> {
    // Full auto does not cover leaving plan mode, so a plan is still put to the user while
    // everything else passes here.
    if (options.allowAll?.() && tool !== "ExitPlanMode") {
      return true;
    }
    if (editTools.has(tool)) {
      const path = editTargetPath(options.cwd, tool, input);
      if (!path) {
        return false;
      }
      // These paths failed the safety check when the user allowed them, so they must be looked up
      // before that check, which would refuse them again.
      if (editPathsAllowed.has(path)) {
        return true;
      }
      // The file check runs last and on every call, because the earlier permission covers safe
      // paths in general and says nothing about this one.
      return (
        (allSafeEditsAllowed || options.autoEdits?.() === true) && (await isSafeEditPath(options.cwd, path))
      );
    }
    if (commandTools.has(tool)) {
      const key = commandKey(tool, input);
      return key !== undefined && commandsAllowed.has(key);
    }
    return false;
  }

  // Reached only when sessionRules gave nothing, so the runtime holds no rule and will ask again;
  // allowedAutomatically then answers from what is stored here.
  async function rememberLocally(tool: string, input: Record<string, unknown>): Promise<void> {
    if (editTools.has(tool)) {
      const path = editTargetPath(options.cwd, tool, input);
      if (path) {
        if (await isSafeEditPath(options.cwd, path)) {
          // Allowing a safe path opens all safe edits for the session, while allowing any other
          // path opens just that one path.
          allSafeEditsAllowed = true;
        } else {
          editPathsAllowed.add(path);
        }
      }
    } else if (commandTools.has(tool)) {
      const key = commandKey(tool, input);
      if (key) {
        commandsAllowed.add(key);
      }
    }
  }

  function allow(
    input: Record<string, unknown>,
    context: PermissionContext,
    classification?: "user_temporary" | "user_permanent",
    updates?: PermissionUpdate[],
  ): PermissionAnswer {
    // Optional fields are spread in only when they have a value, so the answer lacks the key
    // instead of carrying undefined.
    return {
      behavior: "allow",
      updatedInput: input,
      ...(context.toolUseID ? { toolUseID: context.toolUseID } : {}),
      ...(classification ? { decisionClassification: classification } : {}),
      ...(updates && updates.length > 0 ? { updatedPermissions: updates } : {}),
    };
  }

  function stopped(context: PermissionContext): PermissionAnswer {
    return {
      behavior: "deny",
      message: stoppedText,
      interrupt: true,
      ...(context.toolUseID ? { toolUseID: context.toolUseID } : {}),
    };
  }

  async function requestOf(
    requestId: string,
    tool: string,
    input: Record<string, unknown>,
    context: PermissionContext,
    connector: ConnectorCall | undefined,
  ): Promise<PermissionRequest> {
    let title: string;
    let change: PermissionChange;
    if (connector) {
      title = `${connector.connectorName}: ${connector.tool}`;
      change = { kind: "connector", ...connector, input: inputJson(input) };
    } else {
      ({ title, change } = await describePermission(options.cwd, tool, input, readText, plansFolder));
    }
    const agentName = context.agentID ? options.agentNameFor?.(context.agentID) : undefined;
    return { requestId, toolName: tool, title, change, ...(agentName ? { agentName } : {}) };
  }

  async function canUseTool(
    tool: string,
    input: Record<string, unknown>,
    context: PermissionContext,
  ): Promise<PermissionAnswer> {
    if (tool === "ExitPlanMode" && !planFieldsLogged) {
      // Set before logging so that a session logs this once. Only the field names are written, not
      // the plan's text.
      planFieldsLogged = true;
      const fields = Object.keys(input);
      options.log?.(`ExitPlanMode input fields: ${fields.length > 0 ? fields.join(", ") : "(none)"}`);
    }
    // Checked ahead of every allowance, so a stopped call is not let through by full auto or a
    // remembered permission.
    if (context.signal?.aborted) {
      return stopped(context);
    }
    if (options.ownToolAllowed?.(tool, context)) {
      return allow(input, context);
    }
    const connector = options.connectorCall?.(tool, context);
    const connectorKey = connector ? `${connector.connectorId}/${connector.tool}` : undefined;
    // A connector call that is not remembered still goes through allowedAutomatically, which is
    // how full auto covers connector tools.
    if (
      (connectorKey !== undefined && connectorToolsAllowed.has(connectorKey)) ||
      (await allowedAutomatically(tool, input))
    ) {
      return allow(input, context);
    }
    const requestId = newId();
    const request = await requestOf(requestId, tool, input, context, connector);
    // Describing the call may read files, and the abort can come meanwhile. An already aborted
    // signal fires no further event, so without this second check the listener added below would
    // miss it and the question would stay open.
    if (context.signal?.aborted) {
      return stopped(context);
    }
    const outcome = await new Promise<Settled>((resolve) => {
      let settled = false;
      const onAbort = (): void => settle({ kind: "cancelled" });
      // An answer, an abort and cancelAll can all reach the same request; the first one wins.
      // Removing the entry here makes a later respond for this id return false.
      function settle(value: Settled): void {
        if (settled) {
          return;
        }
        settled = true;
        pending.delete(requestId);
        context.signal?.removeEventListener("abort", onAbort);
        resolve(value);
      }
      // The entry and the abort listener are in place before the event goes out, so an answer
      // given during emit already finds its request.
      pending.set(requestId, {
        toolName: tool,
        ...(context.toolUseID ? { toolUseId: context.toolUseID } : {}),
        settle,
      });
      context.signal?.addEventListener("abort", onAbort, { once: true });
      options.emit({ type: "permission", request });
    });

    if (outcome.kind === "cancelled") {
      options.emit({ type: "permissionResolved", requestId, outcome: "cancelled" });
      return stopped(context);
    }
    if (outcome.kind === "deny") {
      if (context.toolUseID) {
        denied.add(context.toolUseID);
      }
      options.emit({ type: "permissionResolved", requestId, outcome: "denied" });
      // A reason of " use tabs " gives "The user denied this action. Their reason: use tabs"; a
      // blank or absent one gives the plain text.
      const reason = outcome.message?.trim();
      return {
        behavior: "deny",
        message: reason ? `${deniedText} Their reason: ${reason}` : deniedText,
        ...(context.toolUseID ? { toolUseID: context.toolUseID } : {}),
        decisionClassification: "user_reject",
      };
    }
    options.emit({ type: "permissionResolved", requestId, outcome: "allowed" });
    const always = outcome.kind === "allowAlways";
    const classification = always ? "user_permanent" : "user_temporary";
    // Returns before anything is remembered, so "always" changes only the classification here and
    // the next plan is asked about again. The mode update moves the runtime to its default mode.
    if (tool === "ExitPlanMode") {
      options.onPlanApproved?.();
      return allow(input, context, classification, [
        { type: "setMode", mode: "default", destination: "session" },
      ]);
    }
    if (!always) {
      return allow(input, context, classification);
    }
    // Connector permissions are remembered here per connector and tool, and no rule is sent to the
    // runtime.
    if (connectorKey !== undefined) {
      connectorToolsAllowed.add(connectorKey);
      return allow(input, context, classification);
    }
    const rules = sessionRules(tool, context.suggestions);
    if (rules.length > 0) {
      return allow(input, context, classification, rules);
    }
    await rememberLocally(tool, input);
    return allow(input, context, classification);
  }

  return {
    canUseTool,
    respond(requestId, decision) {
      const entry = pending.get(requestId);
      if (!entry) {
        return false;
      }
      entry.settle(decision);
      return true;
    },
    cancelAll() {
      // Works on a copy because settle deletes from the map during the loop.
      for (const entry of [...pending.values()]) {
        entry.settle({ kind: "cancelled" });
      }
    },
    wasDenied: (toolUseId) => denied.has(toolUseId),
    pendingCount: () => pending.size,
  };
}
