import type { Toast } from "../../../core";
import { useLibrary } from "../../shell/services";
import "./chrome.css";

/** The notice on show, at the top centre; each new one enters anew. */
export function Notice() {
  const toast = useLibrary((state) => state.toast);
  if (!toast) return null;
  return <NoticeView key={toast.id} toast={toast} />;
}

function NoticeView({ toast }: { toast: Toast }) {
  return (
    <div className="notice-layer">
      <div className={toast.kind === "err" ? "notice notice--err" : "notice notice--ok"} role={toast.kind === "err" ? "alert" : "status"}>
        {toast.text}
      </div>
    </div>
  );
}
