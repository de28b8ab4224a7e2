/**
 * Runs `task` once the browser has drawn what is on the page now: at the frame after the next one, which
 * begins only when the next one has been painted, so code loaded or evaluated by `task` does not hold up
 * that paint. Returns the cancel.
 */
export function afterPaint(task: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(task);
  });
  return () => cancelAnimationFrame(frame);
}
