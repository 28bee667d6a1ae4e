/**
 * The login screen as the page draws it before the app's scripts are in: the logo, the two rows, the links, the button
 * and the agreement row where the screen (`src/pages/tabBar/login/login.vue`, `AgreementRow.vue`) draws them, at the
 * same sizes, so the app's screen covers it without a move. Nothing of it can be typed into or tapped: it is a
 * picture of the screen, hidden from assistive technology, until the screen itself is there a moment later.
 */

/** The screen's pictures (its `STATIC_URL`). */
const LOGIN_PICTURES = {
  logo: '/static/images/logo.png',
  phone: '/static/images/4.png',
  password: '/static/images/80.png',
  unchecked: '/static/images/81.png',
}

/** The theme's colours as the screen takes them (`themeColorConfig`): text, grey text, accent. */
export const LOGIN_COLOURS = { text: '#333333', secondary: '#666666', muted: '#999999', accent: '#EB5B2B' }

/** The password box's "hidden" glyph, as the login screen gives it. */
const EYE_HIDDEN_PATH =
  'M2.1 3.5 3.5 2.1l18.4 18.4-1.4 1.4-3.3-3.3A11.8 11.8 0 0 1 12 19c-5 0-9.3-3.1-11-7a12.7 12.7 0 0 1 4.1-5.1L2.1 3.5zm5 5A4.5 4.5 0 0 0 13.5 15l-1.6-1.6a2.5 2.5 0 0 1-3.3-3.3L7.1 8.5zM12 5c5 0 9.3 3.1 11 7a12.6 12.6 0 0 1-3.6 4.7l-3-3A4.5 4.5 0 0 0 10.3 7.6L8.2 5.5C9.4 5.2 10.7 5 12 5z'

/** One layout unit: the phone column (at most 480 px) is 750 of them, as the app's `--rpx`. */
const rpx = (n: number) => `calc(min(100vw, 480px) * ${n} / 750)`

const c = LOGIN_COLOURS
/** The screen's own rules, under the view's class; the page allows style elements (its policy has no hash for them). */
const LOGIN_STYLE = `
.mv-login{position:absolute;inset:0;overflow:hidden;padding:${rpx(160)} ${rpx(60)} ${rpx(200)};background:#fff;color:${c.text};font-size:${rpx(28)};pointer-events:none;user-select:none}
.mv-login__logo{display:block;width:${rpx(160)};height:${rpx(160)};margin:0 auto ${rpx(100)};border-radius:${rpx(32)};object-fit:cover}
.mv-login__row{display:flex;align-items:center;height:${rpx(110)};border-bottom:${rpx(1)} solid #eee}
.mv-login__icon{width:${rpx(40)};height:${rpx(40)};margin-right:${rpx(24)};flex-shrink:0}
.mv-login__hint{flex:1;min-width:0;padding:1px 2px;color:#bbb;font-size:${rpx(28)};white-space:nowrap;overflow:hidden}
.mv-login__eye{padding-left:${rpx(20)};color:${c.muted};font-size:${rpx(32)}}
.mv-login__eye svg{width:${rpx(40)};height:${rpx(40)}}
.mv-login__code{margin-top:${rpx(24)};text-align:right;color:${c.muted};font-size:${rpx(26)}}
.mv-login__link{display:inline-flex;align-items:center;min-height:44px}
.mv-login__button{display:flex;align-items:center;justify-content:center;height:${rpx(92)};margin-top:${rpx(80)};border-radius:${rpx(46)};background:${c.accent};color:#fff;font-size:${rpx(32)}}
.mv-login__links{display:flex;align-items:center;justify-content:center;margin-top:${rpx(40)};color:${c.secondary};font-size:${rpx(26)}}
.mv-login__divider{width:${rpx(2)};height:${rpx(24)};margin:0 ${rpx(32)};background:#ccc}
.mv-login__agreement{position:fixed;left:0;right:0;bottom:calc(${rpx(30)} + env(safe-area-inset-bottom));display:flex;align-items:center;justify-content:center;flex-wrap:wrap;min-height:44px;padding:0 ${rpx(40)};color:${c.muted};font-size:${rpx(24)}}
.mv-login__switch{display:inline-flex;align-items:center;min-height:44px;padding-left:${rpx(12)}}
.mv-login__check{width:${rpx(30)};height:${rpx(30)};margin-right:${rpx(8)}}
.mv-login__doc{display:inline-flex;align-items:center;min-height:44px;color:${c.accent}}
`

const LOGIN_MARKUP =
  `<img class="mv-login__logo" src="${LOGIN_PICTURES.logo}" alt="" fetchpriority="high">` +
  `<div class="mv-login__row"><img class="mv-login__icon" src="${LOGIN_PICTURES.phone}" alt="">` +
  `<span class="mv-login__hint">请输入手机号</span></div>` +
  `<div class="mv-login__row"><img class="mv-login__icon" src="${LOGIN_PICTURES.password}" alt="">` +
  `<span class="mv-login__hint">请输入密码(6~12位字母+数字)</span>` +
  `<span class="mv-login__eye"><svg viewBox="0 0 24 24"><path fill="currentColor" d="${EYE_HIDDEN_PATH}"/></svg></span></div>` +
  `<div class="mv-login__code"><span class="mv-login__link">验证码登录</span></div>` +
  `<div class="mv-login__button">登录</div>` +
  `<div class="mv-login__links"><span class="mv-login__link">注册账号</span><i class="mv-login__divider"></i>` +
  `<span class="mv-login__link">忘记密码</span></div>` +
  `<div class="mv-login__agreement"><span class="mv-login__switch">` +
  `<img class="mv-login__check" src="${LOGIN_PICTURES.unchecked}" alt=""><span>已阅读并同意</span></span>` +
  `<span class="mv-login__doc">《用户注册协议》</span><span>与</span><span class="mv-login__doc">《隐私政策》</span></div>`

/** The login screen's class on the page's drawing of it. */
export const LOGIN_VIEW_CLASS = 'mv-login'

/**
 * Draws the login screen into `frame` (the page's first frame, in place of the home screen's bar) and answers its
 * logo, the largest thing on it.
 */
export function drawLoginView(doc: Document, frame: HTMLElement): HTMLImageElement {
  const style = doc.createElement('style')
  style.textContent = LOGIN_STYLE
  doc.head.appendChild(style)
  const view = doc.createElement('div')
  view.className = LOGIN_VIEW_CLASS
  view.setAttribute('aria-hidden', 'true')
  view.setAttribute('inert', '')
  // Every text and address in it is the build's own: no answer or link goes into this markup.
  view.innerHTML = LOGIN_MARKUP
  frame.removeAttribute('style')
  frame.replaceChildren(view)
  return view.querySelector('img')!
}
