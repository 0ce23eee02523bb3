// The test display refreshes at 60 Hz, so animation frames advance with the
// (fake) clock instead of all firing at one instant.
const FRAME_MS = 1000 / 60;

globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  setTimeout(() => callback(performance.now()), FRAME_MS) as unknown as number;
globalThis.cancelAnimationFrame = (handle: number): void => {
  clearTimeout(handle);
};
