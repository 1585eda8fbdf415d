import "./parts.css";
import type { ReactNode } from "react";

export interface EmptyStateProps {
  icon: ReactNode;
  /** The heading. */
  title: string;
  sub?: string;
  /** A button or link that leads out of the empty state. */
  action?: ReactNode;
}

/** A centred block for screens that have nothing to show. */
export function EmptyState({ icon, title, sub, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__icon">{icon}</div>
      <h2 className="empty-state__title">{title}</h2>
      {sub !== undefined && sub !== "" && <p className="empty-state__sub">{sub}</p>}
      {action !== undefined && <div className="empty-state__action">{action}</div>}
    </div>
  );
}
