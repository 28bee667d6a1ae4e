/**
 * Steps every page has: the tap jump helper, going home, calling a number, the picture folder, the
 * status-bar height in layout units, and the display filters for amounts. The rich-text sanitiser is in
 * `rich-text.ts`, so that screens without rich text do not load it.
 */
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
