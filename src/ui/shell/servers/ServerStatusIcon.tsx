import { CircleCheck, CircleDashed } from "lucide-react";
import { Spinner } from "../parts/Spinner";

/** A spinner while untested, a green tick when it answers, a dashed circle when it does not. */
export function ServerStatusIcon({ reachable, size = 20 }: { reachable: boolean | undefined; size?: number }) {
  if (reachable === undefined) return <Spinner size={size} />;
  return reachable ? (
    <CircleCheck className="server-status server-status--up" size={size} aria-hidden="true" />
  ) : (
    <CircleDashed className="server-status server-status--down" size={size} aria-hidden="true" />
  );
}
