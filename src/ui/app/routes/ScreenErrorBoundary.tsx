import { RefreshCw, TriangleExclamationPoint } from "lucide-react";
import { Component } from "react";
import type { ReactNode } from "react";
import { ActionButton } from "../../shell/focus/ActionButton";
import { EmptyState } from "../../shell/parts/EmptyState";
import { useLang } from "../../shell/use-settings";

interface State {
  failed: boolean;
}

/**
 * A screen that fails to load (its chunk did not arrive, say, after the
 * bundle was updated underneath) or fails while drawing shows a way out
 * instead of a blank page; the bars stay usable. It is created anew with the
 * content area on every change of address.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <ScreenFailed /> : this.props.children;
  }
}

function ScreenFailed() {
  const english = useLang() === "en";
  return (
    <div className="screen-failed">
      <EmptyState
        icon={<TriangleExclamationPoint aria-hidden="true" />}
        title={english ? "This screen could not be opened" : "এই পাতাটি খোলা গেল না"}
        sub={english ? "Check the connection and try again." : "সংযোগ দেখে আবার চেষ্টা করুন।"}
        action={
          <ActionButton
            autoFocus
            icon={<RefreshCw aria-hidden="true" />}
            label={english ? "Try again" : "আবার চেষ্টা করুন"}
            onPress={() => window.location.reload()}
          />
        }
      />
    </div>
  );
}
