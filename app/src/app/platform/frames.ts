/**
 * Resolves in a task of its own once the browser has painted the frame under way: an animation frame
 * callback runs before that frame's paint, a task queued from it after. Without animation frames (a
 * test's page), a frame is taken as 16 ms.
 */
export function painted(): Promise<void> {
  const nextFrame = globalThis.requestAnimationFrame ?? ((next: () => void) => setTimeout(next, 16));
  return new Promise((resolve) => nextFrame(() => setTimeout(resolve, 0)));
}
