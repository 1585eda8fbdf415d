import { Zap } from "lucide-react";
import type { SourceResult } from "../../../core";
import { classNames, FocusButton, FocusSection, Spinner } from "../../shell";

/** Below this a server is quick enough to stream without waiting (green). */
const FAST_SERVER_MS = 150;

export interface ServerChipsProps {
  results: readonly SourceResult[];
  selected: SourceResult | undefined;
  loading: boolean;
  onSelect: (index: number) => void;
}

/** One chip per server that holds the title, fastest first, with its measured speed. */
export function ServerChips({ results, selected, loading, onSelect }: ServerChipsProps) {
  return (
    <FocusSection className="server-chips">
      {results.map((result, index) => {
        const latency = result.server.latencyMs;
        const fast = latency !== undefined && latency < FAST_SERVER_MS;
        return (
          <FocusButton
            // One server may answer for several items of the title (a series
            // scanned season folder by season folder), so the server alone
            // does not name a chip.
            key={`${result.server.id} ${result.item.ref}`}
            className={classNames("server-chip", result === selected && "server-chip--selected")}
            aria-pressed={result === selected}
            onPress={() => onSelect(index)}
          >
            <Zap className={fast ? "server-chip__speed server-chip__speed--fast" : "server-chip__speed server-chip__speed--slow"} aria-hidden="true" />
            <span className="server-chip__name">{result.server.name}</span>
            <span className="server-chip__latency">{latency !== undefined ? latency : "?"} ms</span>
          </FocusButton>
        );
      })}
      {loading && <Spinner size={20} />}
    </FocusSection>
  );
}
