/** The Mode menu and the bar that recalls an open agent chat while the Ask lane shows. */
import type { AiMode } from "../../../../shared/settings.js";
import { classNames } from "../../../platform/widgets/classNames.js";
import { Icon } from "../../../platform/widgets/Icon.js";
import { OptionMenu } from "../header/OptionMenu.js";
import type { AgentState } from "./agentTranscript.js";
import { pendingPermissions } from "./agentTranscript.js";
import { modeInfo, modeOptions } from "./modeOptions.js";

/** The header's Mode menu over `ai.mode`; Full auto shows its icon in the error colour. */
export function ModeMenu({ mode, onChoose }: { mode: AiMode; onChoose: (mode: AiMode) => void }) {
  const info = modeInfo(mode);
  return (
    <OptionMenu
      name="Mode"
      icon={info.icon}
      options={modeOptions}
      value={info.id}
      className={classNames("ai-mode-menu", info.id === "fullAuto" && "ai-mode-full-auto")}
      onChange={(id) => onChoose(id as AiMode)}
    />
  );
}

/** Properties of `AgentLaneBar`. */
export interface AgentLaneBarProps {
  agent: AgentState;
  /** The agent chat was opened from the history. */
  archived: boolean;
  /** Show: the mode of the transcript's session goes to `ai.mode`. */
  onShow: (mode: AiMode) => void;
}

/** Under the Ask conversation while the agent transcript holds items. */
export function AgentLaneBar({ agent, archived, onShow }: AgentLaneBarProps) {
  if (agent.items.length === 0) {
    return null;
  }
  const waiting = pendingPermissions(agent).length > 0;
  const text = archived
    ? "This chat also has an agent transcript from the history."
    : `Your agent chat is still open.${waiting ? " It is waiting for your answer." : agent.running ? " It is working." : ""}`;
  return (
    <div className="agent-lane-bar" role={waiting ? "alert" : "status"}>
      <Icon name={waiting ? "bell-dot" : "hubot"} />
      <span>{text}</span>
      <button
        type="button"
        className="agent-link-button"
        onClick={() => onShow(agent.session?.mode ?? "agent")}
      >
        Show
      </button>
    </div>
  );
}
