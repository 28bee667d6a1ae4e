/*
 * Draws a modal payment sheet and resolves a promise with how it ended: paid, canceled, or failed
 * with a message. The mask, the cancel button and the app's back end it as canceled, while the
 * confirm button runs the caller's complete() and turns its outcome into the answer. Two flags
 * steer this: busy shuts out cancelling once the payment has begun, and answered lets only the
 * first answer through. A rejected complete() becomes a failure answer, not a rejection.
 */
import type { PaymentProviderName } from '../types'
import { holdOverlay as closeOnBack } from '../overlays'
import './payment-sheet.css'

export interface SheetOptions {
  provider: PaymentProviderName
  title: string
  amount?: string
  order?: string
  /** Runs on "确认支付"; the sheet waits for it and shows that the payment is under way. */
  complete(): Promise<void>
}

export type SheetAnswer = { ok: true } | { ok: false; canceled: true } | { ok: false; canceled: false; message: string }

/**
 * How long the sheet stays in the page after losing its open class, which leaves a closing
 * transition time to run.
 */
const CLOSE_ANIMATION_MS = 200
const MARKS: Record<PaymentProviderName, string> = { wxpay: '微', alipay: '支' }

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function row(label: string, value: string) {
  const line = el('div', 'mv-pay__row')
  line.append(el('span', 'mv-pay__row-label', label), el('span', 'mv-pay__row-value', value))
  return line
}

/** The phone's payment sheet, as a provider draws it, for the demo sandbox. */
export function showPaymentSheet(options: SheetOptions): Promise<SheetAnswer> {
  return new Promise((resolve) => {
    const root = el('div', `mv-pay mv-pay--${options.provider}`)
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', options.title)
    const mask = el('div', 'mv-pay__mask')
    const sheet = el('div', 'mv-pay__sheet')
    const head = el('div', 'mv-pay__head')
    const cancel = el('button', 'mv-pay__cancel', '取消')
    cancel.type = 'button'
    const brand = el('div', 'mv-pay__brand')
    brand.append(el('span', 'mv-pay__mark', MARKS[options.provider]), el('span', 'mv-pay__title', options.title))
    head.append(cancel, brand, el('span', 'mv-pay__head-side'))
    sheet.append(head)
    if (options.amount) {
      const amount = el('div', 'mv-pay__amount')
      amount.append(el('span', 'mv-pay__currency', '￥'), el('span', 'mv-pay__figure', options.amount))
      sheet.append(amount)
    }
    const rows = el('div', 'mv-pay__rows')
    rows.append(row('商品', '信息置顶费'))
    if (options.order) rows.append(row('订单号', options.order))
    rows.append(row('支付环境', '沙箱（演示，不产生真实扣款）'))
    sheet.append(rows)
    const confirm = el('button', 'mv-pay__confirm', '确认支付')
    confirm.type = 'button'
    sheet.append(confirm)
    root.append(mask, sheet)
    ;(document.querySelector('.mirvane-column') ?? document.body).appendChild(root)
    // The class comes a frame after insertion, so the browser has a closed state to animate from.
    requestAnimationFrame(() => root.classList.add('mv-pay--open'))

    let busy = false
    let answered = false
    // Back cancels the sheet, unless the payment is already under way at the service.
    const onBack = () => {
      // Back during a payment keeps the sheet and holds again; stopBack is replaced so that finish
      // releases the newest hold.
      if (busy) stopBack = closeOnBack(onBack)
      else finish({ ok: false, canceled: true })
    }
    let stopBack = closeOnBack(onBack)
    const finish = (answer: SheetAnswer) => {
      // The closing sheet can still be clicked for 200 ms. A second click on the mask would
      // otherwise release the back hold again.
      if (answered) return
      answered = true
      stopBack()
      root.classList.remove('mv-pay--open')
      setTimeout(() => root.remove(), CLOSE_ANIMATION_MS)
      // The caller gets the answer at once, before the sheet has left the page.
      resolve(answer)
    }
    const onCancel = () => {
      if (!busy) finish({ ok: false, canceled: true })
    }
    cancel.addEventListener('click', onCancel)
    mask.addEventListener('click', onCancel)
    confirm.addEventListener('click', () => {
      if (busy) return
      // Never reset: either outcome of complete() closes the sheet, so another try needs a new
      // one.
      busy = true
      confirm.disabled = cancel.disabled = true
      confirm.textContent = '支付中…'
      options.complete().then(
        () => finish({ ok: true }),
        (error: unknown) =>
          finish({ ok: false, canceled: false, message: error instanceof Error ? error.message : String(error) }),
      )
    })
    confirm.focus({ preventScroll: true })
  })
}
