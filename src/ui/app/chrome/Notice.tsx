import type { Toast } from "../../../core";
import type { StringKey } from "../../../platform";
import { useLibrary, useServices } from "../../shell/services";
import { useLocalise } from "../../shell/use-settings";
import "./chrome.css";

/** The notice on show, at the top centre; each new one enters anew. */
export function Notice() {
  const toast = useLibrary((state) => state.toast);
  if (!toast) return null;
  return <NoticeView key={toast.id} toast={toast} />;
}

function NoticeView({ toast }: { toast: Toast }) {
  const { settings } = useServices();
  // Said in the language of now: a notice raised before the user chose English reads in English.
  const localise = useLocalise(settings);
  const text = toast.words ? `${toast.words.lead ?? ""}${localise(toast.words.key as StringKey)}` : toast.text;
  return (
    <div className="notice-layer">
      <div className={toast.kind === "err" ? "notice notice--err" : "notice notice--ok"} role={toast.kind === "err" ? "alert" : "status"}>
        {text}
      </div>
    </div>
  );
}
