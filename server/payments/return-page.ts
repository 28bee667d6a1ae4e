import { createHash } from 'node:crypto'
import { escapeHtml } from '../share/page.ts'

export const APP_RETURN_TITLE = '返回应用'
export const APP_RETURN_LINK_TEXT = '返回应用'
export const APP_RETURN_NOTE = '正在返回应用…如未自动打开，请点击下方按钮'
export const APP_RETURN_GONE_TEXT = '支付订单不存在'

const STYLE = `
  body { margin: 0; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f2f2f2; }
  main { max-width: 480px; margin: 0 auto; min-height: 100vh; background: #fff; padding: 48px 24px; box-sizing: border-box; text-align: center; }
  p { color: #666; }
  a { display: block; min-height: 48px; margin: 24px 0 0; border-radius: 24px; background: #07c160; color: #fff; font-size: 16px;
      line-height: 48px; text-decoration: none; }
`

/**
 * The page loads nothing, runs nothing and posts nothing; its one style block is allowed by its hash. Following its
 * forward or its link is a navigation, which no fetch directive governs.
 */
export const APP_RETURN_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

function html(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${head}<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}

/**
 * Where a provider's mobile-web page, shown in the app's browser tab, sends the user back to: the page forwards at
 * once to the app's own address `appUrl` (which closes the tab and opens the payment return screen), with a link for
 * when the browser holds the forward back until the user taps.
 */
export function appReturnPage(appUrl: string): string {
  const target = escapeHtml(appUrl)
  return html(
    APP_RETURN_TITLE,
    `<meta http-equiv="refresh" content="0;url=${target}">\n`,
    `<p>${escapeHtml(APP_RETURN_NOTE)}</p>\n<a href="${target}">${escapeHtml(APP_RETURN_LINK_TEXT)}</a>`,
  )
}

/** The page of an address that names no order of the apps. */
export function appReturnGonePage(): string {
  return html(APP_RETURN_GONE_TEXT, '', `<p>${escapeHtml(APP_RETURN_GONE_TEXT)}</p>`)
}
