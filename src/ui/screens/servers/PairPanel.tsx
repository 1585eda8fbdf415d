import { QrCode } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Spinner } from "../../shell";
import { useServices } from "../../shell";
import { useLocalise } from "../../shell";
import "./pair-panel.css";

/** The directory is asked again this long after each answer, also after a failed one. */
export const PAIR_POLL_MS = 3_000;
const PAIR_CODE = /^\d{6}$/;
// A quiet zone of one module keeps the code large on small screens; phones read it fine.
const QR_OPTIONS = { margin: 1, width: 320 } as const;

export interface PairPanelProps {
  /** Given the server address typed on the phone. */
  onResult: (address: string) => void;
  onClose: () => void;
}

/** Pairs with a phone through the directory: the phone opens the code's page and types an address. */
export function PairPanel({ onResult, onClose }: PairPanelProps) {
  const { directory, manager, settings } = useServices();
  const localise = useLocalise(settings);
  const [code, setCode] = useState<string | undefined>(undefined);
  const [image, setImage] = useState<string | undefined>(undefined);
  const latest = useRef({ onResult, onClose, localise });
  latest.current = { onResult, onClose, localise };

  useEffect(() => {
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const poll = async (pairCode: string) => {
      let address: string | undefined;
      try {
        address = await directory.pollPair(pairCode);
      } catch {
        address = undefined;
      }
      if (closed) return;
      if (address) latest.current.onResult(address);
      else timer = setTimeout(() => void poll(pairCode), PAIR_POLL_MS);
    };

    const start = async () => {
      // No directory and no hub to pair through: say what is needed instead of failing quietly.
      if (directory.baseUrl() === "") {
        manager.showNotice(latest.current.localise("pairNeedsHub"), "err");
        latest.current.onClose();
        return;
      }
      let fresh: string | undefined;
      try {
        fresh = await directory.newPair();
      } catch {
        fresh = undefined;
      }
      if (closed) return;
      if (fresh === undefined || !PAIR_CODE.test(fresh)) {
        manager.showNotice(latest.current.localise("pairFailed"), "err");
        latest.current.onClose();
        return;
      }
      setCode(fresh);
      import("qrcode")
        .then(({ default: QRCode }) => QRCode.toDataURL(directory.pairUrl(fresh), QR_OPTIONS))
        .then((dataUrl) => {
          if (!closed) setImage(dataUrl);
        })
        // Without the image the code itself still pairs: the page's address is short.
        .catch(() => undefined);
      void poll(fresh);
    };

    void start();
    return () => {
      closed = true;
      clearTimeout(timer);
    };
  }, [directory, manager]);

  return (
    <div className="pair-panel">
      <div className="pair-panel__card">
        <div className="pair-panel__qr">{image ? <img src={image} alt="" width={320} height={320} /> : <Spinner size={32} color="rgba(0,0,0,0.6)" />}</div>
        <div className="pair-panel__hint">
          <QrCode aria-hidden="true" />
          <span>{localise("usePhoneHint")}</span>
        </div>
        {code !== undefined && <div className="pair-panel__code">{code}</div>}
        {code !== undefined && <div className="pair-panel__address">{directory.pairUrl(code)}</div>}
        <button type="button" className="pair-panel__back" onClick={onClose}>
          {localise("back")}
        </button>
      </div>
    </div>
  );
}
