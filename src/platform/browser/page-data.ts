/**
 * The JSON the page that was sent holds in the element `id` (a `<script type="application/json">`), taken out of the
 * page so it is read once; undefined when the page has no such element or its text is not JSON.
 */
export function takePageJson(doc: Document, id: string): unknown {
  const element = doc.getElementById(id)
  if (!element) return undefined
  element.remove()
  try {
    return JSON.parse(element.textContent ?? '') as unknown
  } catch {
    return undefined
  }
}
