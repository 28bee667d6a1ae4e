/** The methods' icons, drawn here so the list needs no stored picture (data addresses; the pages allow them). */
function svg(body: string): string {
  // Base64 spares the markup's quotes, "#" and "<" from URL escaping, and Buffer encodes the text
  // as UTF-8 first, so the Chinese character in the Alipay icon survives.
  const source = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`
}

/**
 * Built once when the module loads. The bodies omit the outer svg element, which the helper adds
 * with a 48 by 48 view box, so their coordinates have to stay within 0 to 48.
 */
export const PAYMENT_ICONS = {
  wxpay: svg(
    '<circle cx="24" cy="24" r="24" fill="#09BB07"/>' +
      '<path fill="#fff" d="M20 12c-6.6 0-12 4.5-12 10 0 3.1 1.7 5.9 4.4 7.7L11.3 34l4.6-2.4c1.3.4 2.7.6 4.1.6h.8' +
      'c-.3-.9-.4-1.8-.4-2.8 0-5.5 5-9.9 11.2-10-1.4-4.2-6-7.4-11.6-7.4z"/>' +
      '<path fill="#fff" d="M31.6 21.6c-5.2 0-9.4 3.6-9.4 8s4.2 8 9.4 8c1.1 0 2.2-.2 3.2-.5l3.7 1.9-1-3.4c2.1-1.5 3.5-3.6 3.5-6 0-4.4-4.2-8-9.4-8z"/>',
  ),
  alipay: svg(
    '<rect width="48" height="48" rx="10" fill="#1677FF"/>' +
      '<text x="24" y="33" font-size="26" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">支</text>',
  ),
  balance: svg(
    '<circle cx="24" cy="24" r="24" fill="#FF9F1A"/>' +
      '<rect x="11" y="15" width="26" height="19" rx="3" fill="#fff"/>' +
      '<rect x="26" y="21" width="11" height="7" rx="2" fill="#FF9F1A"/><circle cx="30" cy="24.5" r="1.6" fill="#fff"/>',
  ),
} as const
