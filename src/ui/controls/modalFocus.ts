// On the phone a sheet's background is hidden through the content wrapper (see ModalAwareContent).
export function isolateForModal(_layer: unknown): () => void {
  return () => undefined;
}

// The phone's back key closes a sheet instead.
export function onEscape(_handler: () => void): () => void {
  return () => undefined;
}
