import { Download, RefreshCw, Sparkles } from "lucide-react";
import { useState } from "react";
import { openLink } from "../../../platform";
import { ActionButton } from "../../shell/focus/ActionButton";
import { FocusButton } from "../../shell/focus/FocusButton";
import { FocusSection } from "../../shell/focus/FocusSection";
import { useLibrary, useServices } from "../../shell/services";
import { useLocalise } from "../../shell/use-settings";
import "./chrome.css";

export interface UpdateBannerProps {
  /** Left out for now (the player); being closed survives this. */
  suppressed?: boolean;
  /** Reloads the page so that the hub's newer bundle is loaded. */
  reload?: () => void;
}

/** Tells of a newer app to download, or of a newer page the hub already holds. */
export function UpdateBanner({ suppressed = false, reload = () => window.location.reload() }: UpdateBannerProps) {
  const { settings } = useServices();
  const localise = useLocalise(settings);
  const nativeUpdate = useLibrary((state) => state.nativeUpdate);
  const uiUpdateReady = useLibrary((state) => state.uiUpdateReady === true);
  // Closed until the page is loaded again, whatever a later check sets.
  const [closed, setClosed] = useState(false);
  if (suppressed || closed || (!nativeUpdate && !uiUpdateReady)) return null;

  return (
    <div className="update-banner-layer">
      <FocusSection className="update-banner" label={localise(nativeUpdate ? "newAppVersion" : "updateReady")}>
        <span className="update-banner__icon" aria-hidden="true">
          {nativeUpdate ? <Download /> : <Sparkles />}
        </span>
        <span className="update-banner__text">{localise(nativeUpdate ? "newAppVersion" : "updateReady")}</span>
        {nativeUpdate ? (
          <ActionButton className="update-banner__action" label={localise("download")} onPress={() => openLink(nativeUpdate.url)} />
        ) : (
          <ActionButton className="update-banner__action" icon={<RefreshCw aria-hidden="true" />} label={localise("reloadNow")} onPress={reload} />
        )}
        <FocusButton className="update-banner__close" title="close" onPress={() => setClosed(true)}>
          <span aria-hidden="true">✕</span>
        </FocusButton>
      </FocusSection>
    </div>
  );
}
