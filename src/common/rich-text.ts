/** The sanitiser for service markup shown by the rich-text view. */
import DOMPurify from 'dompurify'

const DANGEROUS_STYLE = /expression\s*\(|javascript\s*:|vbscript\s*:|behavior\s*:|-moz-binding|@import|url\s*\(/i
const FIT_WIDTH = 'max-width:100%;height:auto;'

let purifier: ReturnType<typeof DOMPurify> | null = null

/**
 * The sanitiser reads node names through `Node.prototype` so that markup cannot clobber them. Some
 * DOM implementations (the test DOM among them) answer "" there and keep the real name on the element
 * classes; there, and only there, hand it a `Node` whose name getter asks the node itself.
 */
function sanitiserWindow(): Window {
  const probe = document.createElement('p')
  const protoGetter = Object.getOwnPropertyDescriptor(window.Node.prototype, 'nodeName')?.get
  if (!protoGetter || protoGetter.call(probe) === probe.nodeName) return window
  const prototype = Object.create(window.Node.prototype, {
    nodeName: {
      get(this: Node) {
        return this.nodeName
      },
    },
  })
  const node = { prototype }
  return new Proxy(window, {
    get: (target, prop) => (prop === 'Node' ? node : Reflect.get(target, prop, target)),
  })
}

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const instance = DOMPurify(sanitiserWindow() as Window & typeof globalThis)
  instance.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (!el.getAttribute) return
    const style = el.getAttribute('style')
    if (style && DANGEROUS_STYLE.test(style)) el.removeAttribute('style')
    if (el.tagName === 'IMG') {
      const kept = el.getAttribute('style')
      if (kept?.includes(FIT_WIDTH)) return
      el.setAttribute('style', kept ? `${kept.replace(/;?\s*$/, ';')}${FIT_WIDTH}` : FIT_WIDTH)
      el.removeAttribute('width')
      el.removeAttribute('height')
    }
  })
  purifier = instance
  return instance
}

/**
 * Service markup made safe for the rich-text view: no script, event handler, script address, frame,
 * plug-in or script-bearing style survives, and pictures fit the width.
 */
export function richTextFormat(html: string | null | undefined): string {
  if (!html) return ''
  // Until the markup no longer changes: a second pass is a no-op on a sound DOM, and catches what a DOM
  // that loses its place while nodes are removed has skipped.
  let out = String(html)
  for (let pass = 0; pass < 8; pass++) {
    const next = getPurifier().sanitize(out, SANITISE)
    if (next === out) break
    out = next
  }
  return out
}

const SANITISE = {
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
}
