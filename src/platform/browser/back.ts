/**
 * What is open on top of a page (the place chooser, the payment sheet) closes on the phone's back before the
 * page itself goes back. The latest one opened closes first.
 */
const closers: (() => void)[] = []

/** Registers `close` for the next back; the returned function unregisters it (call it when closing otherwise). */
export function closeOnBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const at = closers.lastIndexOf(close)
    if (at >= 0) closers.splice(at, 1)
  }
}

/** Closes the top overlay; false when nothing was open, so the page goes back. */
export function takeBack(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}
