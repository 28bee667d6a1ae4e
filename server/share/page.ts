import { POST_DETAILS_ROUTE, SHARE_PAGE_PATH } from '../../protocol/paths.ts'
import type { SharedPost } from './repository.ts'

const APP_NAME = 'Mirvane'
/** How much of the text a link preview carries; chat apps cut longer descriptions anyway. */
const PREVIEW_CHARS = 120
export const GONE_TEXT = '信息不存在或已下架'
export const OPEN_IN_APP_TEXT = '在 Mirvane 中查看'

/** Text made safe for an element's content and for a quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  const chars = [...flat]
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}…` : flat
}

/** Where the post opens in the app: the app's own page on the same host, at the post's details. */
export function appLinkOf(orderSn: string): string {
  return `/#${POST_DETAILS_ROUTE}?order_sn=${encodeURIComponent(orderSn)}`
}

const STYLE = `
  body { margin: 0; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f8f8f8; }
  main { max-width: 480px; margin: 0 auto; background: #fff; min-height: 100vh; }
  img { display: block; width: 100%; max-height: 60vh; object-fit: cover; background: #eee; }
  .body { padding: 16px 20px 32px; }
  h1 { font-size: 20px; line-height: 1.4; margin: 0 0 8px; }
  .district { color: #888; font-size: 14px; margin: 0 0 12px; }
  .text { white-space: pre-wrap; word-break: break-word; margin: 0 0 24px; }
  .open { display: block; min-height: 48px; line-height: 48px; border-radius: 24px; text-align: center; text-decoration: none;
          background: #e93323; color: #fff; font-size: 17px; }
  .gone { padding: 96px 20px; text-align: center; color: #666; }
  .gone a { color: #e93323; display: inline-block; min-height: 44px; line-height: 44px; }
`

function document(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}

/**
 * The share page of a post: the usual link-preview tags (Open Graph and the card tags chat apps read), the post
 * readable without the app, and a link that opens it in the app. `base` is the absolute origin pictures and the
 * page's own address are given under. Every text of the post is escaped: nothing a poster typed becomes markup.
 */
export function sharePage(post: SharedPost, base: string): string {
  const title = escapeHtml(post.title)
  const description = escapeHtml(preview(`${post.district ? `${post.district} · ` : ''}${post.content}`))
  const pageUrl = escapeHtml(`${base}${SHARE_PAGE_PATH}?order_sn=${encodeURIComponent(post.orderSn)}`)
  const picture = post.picture ? escapeHtml(post.picture.startsWith('/') ? `${base}${post.picture}` : post.picture) : ''
  const head = [
    `<title>${title} - ${APP_NAME}</title>`,
    `<meta name="description" content="${description}">`,
    `<meta property="og:type" content="article">`,
    `<meta property="og:site_name" content="${APP_NAME}">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${description}">`,
    `<meta property="og:url" content="${pageUrl}">`,
    ...(picture ? [`<meta property="og:image" content="${picture}">`] : []),
    `<meta name="twitter:card" content="${picture ? 'summary_large_image' : 'summary'}">`,
    `<meta name="twitter:title" content="${title}">`,
    `<meta name="twitter:description" content="${description}">`,
    ...(picture ? [`<meta name="twitter:image" content="${picture}">`] : []),
    `<link rel="canonical" href="${pageUrl}">`,
  ].join('\n')
  const body = [
    picture ? `<img src="${picture}" alt="${title}">` : '',
    `<div class="body">`,
    `<h1>${title}</h1>`,
    post.district ? `<p class="district">${escapeHtml(post.district)}</p>` : '',
    `<p class="text">${escapeHtml(post.content)}</p>`,
    `<a class="open" href="${escapeHtml(appLinkOf(post.orderSn))}">${OPEN_IN_APP_TEXT}</a>`,
    `</div>`,
  ].join('\n')
  return document(head, body)
}

/** The page of a post that is hidden, finished off the shelf, or was never there. */
export function gonePage(): string {
  return document(
    `<title>${GONE_TEXT} - ${APP_NAME}</title>\n<meta name="robots" content="noindex">`,
    `<p class="gone">${GONE_TEXT}<br><a href="/">打开 ${APP_NAME}</a></p>`,
  )
}
