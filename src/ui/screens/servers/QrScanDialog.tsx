/*
 * Turns one QR code into text, from the live camera or from a chosen photo, and hands that text to
 * the caller. The mode starts from what the browser offers and can only fall from camera to photo,
 * when loading or starting the scanner fails. Both ways load the scanner module on demand and
 * report through the same ref. The camera effect owns its scanner and releases it after a read, on
 * failure and on cleanup. A read does not close the dialog; that is left to the caller.
 */
import { Camera, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ChangeEvent } from "react";
import type QrScanner from "qr-scanner";
import { ActionButton, FocusSection, Spinner } from "../../shell";
import { useServices } from "../../shell";
import { useLocalise } from "../../shell";
import "./qr-scan-dialog.css";

export interface QrScanDialogProps {
  /** Given the decoded text of the first code read. */
  onResult: (text: string) => void;
  onClose: () => void;
}

type Mode = "camera" | "photo";

// Browsers hand out the camera only to secure pages.
function cameraAvailable(): boolean {
  // True only means that the camera API exists. A refused permission or a missing camera shows up
  // later, when the scanner starts.
  return typeof window !== "undefined" && window.isSecureContext === true && typeof navigator.mediaDevices?.getUserMedia === "function";
}

// The scanner is only needed once someone opens this dialog.
const loadScanner = () => import("qr-scanner").then((module) => module.default);

/** Reads a server's QR code from the live camera, or from a photo where there is no camera. */
export function QrScanDialog({ onResult, onClose }: QrScanDialogProps) {
  const { manager, settings } = useServices();
  const localise = useLocalise(settings);
  const [mode, setMode] = useState<Mode>(() => (cameraAvailable() ? "camera" : "photo"));
  const [reading, setReading] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // The camera effect depends on the mode alone, so a new callback from the parent does not
  // restart the camera, and a read still reaches the latest one.
  const onResultRef = useRef(onResult);
  onResultRef.current = onResult;

  useEffect(() => {
    if (mode !== "camera") return;
    const video = videoRef.current;
    if (!video) return;
    let scanner: QrScanner | undefined;
    // Set by a read or by cleanup. The module loads asynchronously, so the dialog may be gone
    // before the scanner can be built.
    let over = false;
    // Forgetting the scanner makes a second call do nothing, as when a read is followed by
    // unmounting.
    const release = () => {
      scanner?.stop();
      scanner?.destroy();
      scanner = undefined;
    };
    loadScanner()
      .then((Scanner) => {
        if (over) return;
        scanner = new Scanner(
          video,
          (result) => {
            if (over) return;
            // One code per opening: the camera stops here even when adding fails.
            over = true;
            release();
            onResultRef.current(result.data);
          },
          { returnDetailedScanResult: true, highlightScanRegion: true, highlightCodeOutline: true, preferredCamera: "environment" },
        );
        // Returned so that a failed start lands in the catch below.
        return scanner.start();
      })
      .catch(() => {
        // No permission or no camera after all: photos still work.
        release();
        if (!over) setMode("photo");
      });
    return () => {
      over = true;
      release();
    };
  }, [mode]);

  const readPhoto = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the input is cleared, because clearing also empties its file list.
    const file = input.files?.[0];
    // Choosing the same photo again must fire another change.
    input.value = "";
    if (!file) return;
    setReading(true);
    let text: string | undefined;
    try {
      const Scanner = await loadScanner();
      text = (await Scanner.scanImage(file, { returnDetailedScanResult: true })).data;
    } catch {
      // A failed load and a photo without a code end alike, in the "not found" notice.
      text = undefined;
    }
    setReading(false);
    if (text) onResultRef.current(text);
    else manager.showNotice(localise("qrNotFound"), "err");
  };

  return (
    <div className="qr-dialog" role="dialog" aria-modal="true">
      <FocusSection trap className="qr-dialog__column">
        {mode === "camera" ? (
          <div className="qr-dialog__view">
            <video ref={videoRef} className="qr-dialog__video" muted playsInline />
          </div>
        ) : (
          <div className="qr-dialog__photo">
            <Camera className="qr-dialog__photo-icon" aria-hidden="true" />
            <p className="qr-dialog__hint">{localise("qrPhotoHint")}</p>
            <input ref={fileRef} className="qr-dialog__file" type="file" accept="image/*" capture="environment" tabIndex={-1} onChange={(event) => void readPhoto(event)} />
            <ActionButton
              className="qr-dialog__take"
              variant="primary"
              autoFocus
              icon={reading ? <Spinner size={20} color="#000" /> : <Camera aria-hidden="true" />}
              label={localise("qrTakePhoto")}
              onPress={() => {
                if (!reading) fileRef.current?.click();
              }}
            />
          </div>
        )}
        <ActionButton variant="glass" icon={<X aria-hidden="true" />} label={localise("back")} onPress={onClose} />
      </FocusSection>
    </div>
  );
}
