import { randomBytes } from 'node:crypto'
import { API_PREFIX, SANDBOX_PAGE_PATH } from '../../protocol/paths.ts'
import type { PaymentProvider, ProviderOrder } from '../deps.ts'
import { escapeHtml } from '../share/page.ts'
import { fenToYuan } from './fee.ts'

export const SANDBOX_PREFIX = 'sandbox_'

/**
 * The demo stand-in for WeChat Pay and Alipay: it prepares orders of the same shape, takes no money, and is paid
 * only through the service's sandbox (demo mode only), never by a notification: an app order by the sandbox
 * confirmation, a web order on the sandbox page, which stands for the provider's mobile-web page and whose address
 * (a path of this service) carries the order's prepay id.
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const
  readonly appId = 'sandbox'

  constructor(private readonly method: 'wxpay' | 'alipay') {}

  async prepare(order: ProviderOrder): Promise<{ prepayId: string; appParams: unknown }> {
    const prepayId = SANDBOX_PREFIX + randomBytes(16).toString('hex')
    if (order.kind === 'web') {
      return { prepayId, appParams: { pay_url: `${API_PREFIX}${SANDBOX_PAGE_PATH}?prepay_id=${prepayId}` } }
    }
    if (this.method === 'wxpay') {
      return {
        prepayId,
        appParams: {
          appid: 'sandbox',
          noncestr: randomBytes(16).toString('hex'),
          package: 'Sign=WXPay',
          partnerid: 'sandbox',
          prepayid: prepayId,
          timestamp: String(Math.floor(Date.now() / 1000)),
          sign: 'sandbox',
        },
      }
    }
    const fields = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: order.outTradeNo,
      total_amount: fenToYuan(order.amountFen),
      subject: order.description,
      prepay_id: prepayId,
      sign: 'sandbox',
    })
    return { prepayId, appParams: fields.toString() }
  }

  async verifyNotification(): Promise<undefined> {
    return undefined
  }

  async query(): Promise<undefined> {
    return undefined
  }
}

export const SANDBOX_PAY_TEXT = '确认支付'
export const SANDBOX_FAIL_TEXT = '模拟支付失败'
export const SANDBOX_CANCEL_TEXT = '取消支付'
export const SANDBOX_GONE_TEXT = '支付订单不存在'
const NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

/** The page loads nothing and runs nothing; its form may go to this service, and lead on to the app (`returnOrigin`). */
export function sandboxPagePolicy(returnOrigin: string | undefined): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `form-action 'self'${returnOrigin ? ` ${returnOrigin}` : ''}`,
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

const STYLE = `
  body { margin: 0; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f2f2f2; }
  main { max-width: 480px; margin: 0 auto; min-height: 100vh; background: #fff; padding: 32px 24px; box-sizing: border-box; }
  h1 { margin: 0; font-size: 18px; text-align: center; }
  .amount { margin: 24px 0; font-size: 40px; font-weight: 600; text-align: center; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; margin: 0 0 32px; color: #666; font-size: 14px; }
  dd { margin: 0; text-align: right; word-break: break-all; color: #222; }
  button, a.back { display: block; width: 100%; min-height: 48px; margin: 12px 0 0; border: 1px solid #ddd; border-radius: 24px;
           background: #fff; color: #333; font-size: 16px; text-align: center; line-height: 46px; text-decoration: none; box-sizing: border-box; }
  button.pay { border-color: transparent; background: #07c160; color: #fff; }
  .alipay button.pay { background: #1677ff; }
  .note { color: #666; text-align: center; }
`

function html(title: string, className: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main class="${className}">${body}</main></body>
</html>
`
}

/**
 * The sandbox's stand-in for a provider's mobile-web page: the amount and the order, and the three ways such a
 * page ends (paid, failed, left), each posted back to the page, which then sends the user to the app.
 */
export function sandboxPage(
  order: { method: 'wxpay' | 'alipay'; outTradeNo: string; amount: string; open: boolean },
  prepayId: string,
  action: string,
  returnUrl: string,
): string {
  const title = `${NAMES[order.method]}（沙箱）`
  const details = [
    `<h1>${escapeHtml(title)}</h1>`,
    `<p class="amount">￥${escapeHtml(order.amount)}</p>`,
    `<dl><dt>商品</dt><dd>信息置顶费</dd><dt>订单号</dt><dd>${escapeHtml(order.outTradeNo)}</dd>`,
    `<dt>支付环境</dt><dd>沙箱（演示，不产生真实扣款）</dd></dl>`,
  ].join('\n')
  if (!order.open) {
    return html(
      title,
      order.method,
      `${details}\n<p class="note">该订单已结束</p>\n<a class="back" href="${escapeHtml(returnUrl)}">返回</a>`,
    )
  }
  const button = (outcome: string, text: string, className = '') =>
    `<button type="submit" name="outcome" value="${outcome}"${className ? ` class="${className}"` : ''}>${text}</button>`
  const form = [
    `<form method="post" action="${escapeHtml(action)}">`,
    `<input type="hidden" name="prepay_id" value="${escapeHtml(prepayId)}">`,
    button('pay', SANDBOX_PAY_TEXT, 'pay'),
    button('fail', SANDBOX_FAIL_TEXT),
    button('cancel', SANDBOX_CANCEL_TEXT),
    `</form>`,
  ].join('\n')
  return html(title, order.method, `${details}\n${form}`)
}

/** The page of an address that names no sandbox order. */
export function sandboxGonePage(): string {
  return html(SANDBOX_GONE_TEXT, '', `<p class="note">${SANDBOX_GONE_TEXT}</p>\n<a class="back" href="/">返回</a>`)
}
