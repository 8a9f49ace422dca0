/**
 * Runs `work` in the browser's next animation frame (without animation frames, a test's page, a frame
 * is 16 ms); gives what cancels it.
 */
export function nextFrame(work: () => void): () => void {
  if (globalThis.requestAnimationFrame) {
    const frame = globalThis.requestAnimationFrame(work);
    return () => globalThis.cancelAnimationFrame(frame);
  }
  const timer = setTimeout(work, 16);
  return () => clearTimeout(timer);
}

/**
 * Resolves in a task of its own once the browser has painted the frame under way: an animation frame
 * callback runs before that frame's paint, a task queued from it after.
 */
export function painted(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => setTimeout(resolve, 0)));
}

/**
 * Resolves as the frame after the one under way starts, in its animation frame callback: what follows
 * at once is laid out and painted in that frame, and the work it schedules (a check of the views, a
 * timer) comes after that frame's paint.
 */
export function nextFrameStarts(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => nextFrame(resolve)));
}
