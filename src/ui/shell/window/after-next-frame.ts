// Work for the task after the next frame: what a key press changed is on
// screen first, and the rest follows in a task of its own.

/** Longest wait for a frame: a page in the background gets none. */
const FRAME_WAIT_LIMIT_MS = 250;

/** Runs `work` in a task of its own after the next frame (or after the limit); answers a function that calls it off. */
export function afterNextFrame(work: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (frame !== undefined && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    clearTimeout(timer);
    work();
  };
  timer = setTimeout(run, FRAME_WAIT_LIMIT_MS);
  if (typeof requestAnimationFrame === "function") {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      clearTimeout(timer);
      timer = setTimeout(run, 0);
    });
  }
  return () => {
    if (frame !== undefined && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
