import { useCallback, useEffect, useRef, useState } from "react";

/**
 * One submission at a time: `run` ignores a press while the last task is
 * still running (the `busy` state lags one render; the ref does not), and
 * the task learns whether the form is still on screen before it updates it.
 */
export function useOneAtATime(): { busy: boolean; run(task: (mounted: () => boolean) => Promise<void>): Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (task: (isMounted: () => boolean) => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task(() => mounted.current);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
