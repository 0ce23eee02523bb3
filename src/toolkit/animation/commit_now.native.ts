// Android and iOS: the update as it is; the native renderer commits it to its own next frame.
export function commitNow(update: () => void): void {
  update();
}
