/**
 * The page the service worker keeps for the next opening: the page as the service last sent it (its first banner
 * drawn in), without the answers the service wrote into it, which were the service's answers at that moment; the
 * app asks for them again. Only a page of the worker's own build is kept or given out, so a page never names
 * scripts the worker does not hold.
 */
const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"/

/** The page without the answers written into it, in the JSON element of id `answersId`. */
export function withoutAnswers(html: string, answersId: string): string {
  const id = answersId.replace(/[^\w-]/g, '')
  return html.replace(new RegExp(`<script type="application/json" id="${id}">[\\s\\S]*?</script>`), '')
}

/**
 * Where a page is kept, by its build: pages of one build start the same entry script. Undefined for a page that
 * starts none.
 */
export function keptPageKey(page: string): string | undefined {
  const entry = ENTRY_SCRIPT.exec(page)?.[1]
  return entry === undefined ? undefined : `/kept-page?entry=${encodeURIComponent(entry)}`
}
