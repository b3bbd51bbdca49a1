/** A chip of a sent document or Office file, which cannot be clicked. */
import { Icon } from "../../../platform/widgets/Icon.js";
import type { IconName } from "../../../platform/widgets/iconNames.js";
import type { ContextChip } from "../context/contextItems.js";

export function StaticAttachmentChip({ chip }: { chip: ContextChip }) {
  return (
    <span className="ai-chip ai-static-chip" data-kind={chip.kind} data-tooltip={chip.tooltip}>
      <Icon name={chip.icon as IconName} />
      <span className="ai-chip-title">{chip.title}</span>
      {chip.badge !== undefined && <span className="ai-chip-badge">{chip.badge}</span>}
    </span>
  );
}
