/**
 * Runs `task` once the browser has drawn what is on the page now: in the task after the next frame, not
 * in this one, so code loaded or evaluated by `task` does not hold up that paint. Returns the cancel.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
