/**
 * Steps every page has: the tap jump helper, going home, calling a number, the picture folder, the
 * status-bar height in layout units, and the display filters for rich text and amounts.
 */
import DOMPurify from 'dompurify'
import { platform } from '@/platform'
import { HOME_PAGE_URL, STATIC_URL } from './config'
import { navigateBack, navigateTo, reLaunch, switchTab } from './nav'

export { STATIC_URL }

/** Set, the home screen calls `toHomeDiy` when it loads. Nothing in this app sets it. */
export const appTabBarType: boolean = false

type JumpKind = 'navigateTo' | 'back' | 'reLaunch'

function jumpElement(event: Event): HTMLElement | null {
  const current = event.currentTarget
  if (current && (current as HTMLElement).dataset) return current as HTMLElement
  // Read after dispatch the current target is gone: fall back to the nearest element carrying a jump.
  const target = event.target as HTMLElement | null
  return target?.closest?.('[data-type]') ?? null
}

/**
 * The jump of a tapped element: `data-type` gives the kind and `data-url` the route (or, for "back",
 * the number of pages). Read from the element whose handler runs, so a tap on an inner label without a
 * handler of its own runs the card's jump.
 */
export function handleJumpDiy(event: Event): Promise<void> | undefined {
  const el = jumpElement(event)
  if (!el) return undefined
  const url = el.dataset.url ?? ''
  const kind = el.dataset.type as JumpKind | undefined
  switch (kind) {
    case 'navigateTo':
      return url ? navigateTo(url) : undefined
    case 'back':
      return navigateBack(Number(url) || 1)
    case 'reLaunch':
      return url ? reLaunch(url) : undefined
    default:
      return undefined
  }
}

/** Leaves for the home tab; the sign-in screens rely on it after storing the session. */
export function toHomeDiy(): Promise<void> {
  return switchTab(HOME_PAGE_URL[0])
}

export function callMobile(phone: string | number): Promise<void> {
  return platform.phone.makePhoneCall(String(phone ?? ''))
}

/** The status bar's height in rpx (750rpx is the window width). */
export function StatusBarRpx(): number {
  const { statusBarHeight, windowWidth } = platform.system.getSystemInfo()
  if (!windowWidth) return 0
  return (statusBarHeight * 750) / windowWidth
}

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
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'base', 'link', 'meta'],
  FORBID_ATTR: ['srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
}

function twoDecimals(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return '0.00'
  const n = typeof amount === 'number' ? amount : Number(String(amount).trim())
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The part of an amount before the decimal point: "12.50" gives "12". */
export function frontPrice(amount: unknown): string {
  return twoDecimals(amount).split('.')[0]
}

/** The decimal point and the rest: "12.50" gives ".50". */
export function laterPrice(amount: unknown): string {
  return `.${twoDecimals(amount).split('.')[1]}`
}
