/*
 * Takes a server address from a text field, a QR code or a paired phone and hands it to the add
 * service. All three ways end in the same submit function, so the blank check, the one-at-a-time
 * guard and the notices hold for each of them. Success empties the field and closes the panel,
 * while failure leaves both alone. The panels get one callback for the address and one for
 * closing; which of them is shown is decided here.
 */
import { Plus, ScanLine, Smartphone } from "lucide-react";
import { useState } from "react";
import { isTv } from "../../../platform";
import { ActionButton, FocusField, FocusSection, Spinner } from "../../shell";
import { useServices } from "../../shell";
import { useLocalise } from "../../shell";
import { PairPanel } from "./PairPanel";
import { QrScanDialog } from "./QrScanDialog";
import { useOneAtATime } from "./use-one-at-a-time";
import { addFailureText } from "./server-texts";
import "./add-server-box.css";

/**
 * One value stands for both panels, so opening one replaces the other.
 */
type Panel = "none" | "qr" | "pair";

export interface AddServerBoxProps {
  /** The welcome screen's form: no heading and no hint. */
  compact?: boolean;
}

/** Adds a server by its address: typed, read from a QR code or sent from a phone. */
export function AddServerBox({ compact = false }: AddServerBoxProps) {
  const { addServerByAddress, manager, settings } = useServices();
  const localise = useLocalise(settings);
  const [text, setText] = useState("");
  const [panel, setPanel] = useState<Panel>("none");
  const { busy, run } = useOneAtATime();

  const submit = async (address: string): Promise<void> => {
    // Checked before the run starts, so a blank address neither turns the button busy nor shows a
    // notice.
    if (address.trim() === "") return;
    await run(async (mounted) => {
      try {
        const { added } = await addServerByAddress(address);
        // Shown even if the box has gone in the meantime, since the notice belongs to the manager.
        // Two servers found at one address give "✓ Dhaka FTP, Dhaka TV Added" in English.
        manager.showNotice(`✓ ${added.map((server) => server.name).join(", ")} ${localise("added")}`, "ok");
        // The wait may outlast the box, and only its own state depends on it still being there.
        if (mounted()) {
          setText("");
          setPanel("none");
        }
      } catch (error) {
        // The address stays in the field (and an open panel stays open) for another try.
        manager.showNotice(addFailureText(error, localise), "err");
      }
    });
  };

  const closePanel = () => setPanel("none");
  // A panel's address is submitted directly and is not written to the field. The promise can be
  // dropped because submit turns a failed add into a notice.
  const submitFromPanel = (address: string) => void submit(address);

  return (
    <div className={compact ? "add-server add-server--compact" : "add-server"}>
      {!compact && (
        <div className="add-server__intro">
          <h2 className="add-server__heading">{localise("addServer")}</h2>
          <p className="add-server__hint">{localise("addServerHint")}</p>
        </div>
      )}
      <FocusSection className="add-server__row">
        <FocusField className="add-server__field">
          <input
            className="add-server__input"
            type="text"
            inputMode="url"
            enterKeyHint="go"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            placeholder="http://172.16.50.4"
            aria-label={localise("addServerHint")}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                // Enter still arrives here while the button is disabled; the guard in run then
                // keeps a second request from starting.
                void submit(text);
              }
            }}
          />
        </FocusField>
        <ActionButton
          variant="primary"
          disabled={busy}
          icon={busy ? <Spinner size={18} color="#000" /> : <Plus aria-hidden="true" />}
          label={localise(busy ? "checking" : "add")}
          onPress={() => void submit(text)}
        />
      </FocusSection>
      <FocusSection className="add-server__ways">
        {!isTv() && <ActionButton variant="ghost" icon={<ScanLine aria-hidden="true" />} label={localise("scanQr")} onPress={() => setPanel("qr")} />}
        <ActionButton variant="ghost" icon={<Smartphone aria-hidden="true" />} label={localise("usePhone")} onPress={() => setPanel("pair")} />
      </FocusSection>
      {panel === "qr" && <QrScanDialog onResult={submitFromPanel} onClose={closePanel} />}
      {panel === "pair" && <PairPanel onResult={submitFromPanel} onClose={closePanel} />}
    </div>
  );
}
