/**
 * Service paths, shared by the app and the reference service.
 * Every path lies under the version segment and is appended to `API_BASE_URL` (host + "/api").
 */
export const API_VERSION = 'm4065'

/** Where the service serves its API; `API_BASE_URL` of the app is the host followed by it. */
export const API_PREFIX = '/api'

/**
 * The anonymous viewer id (view counting) as a request and answer header, for an app page on another origin than
 * the service's (the Android and iOS apps), which no same-site cookie reaches.
 */
export const VIEWER_ID_HEADER = 'x-viewer-id'

const p = (id: string) => `/${API_VERSION}/${id}` as const

/** Literal operation paths, named by what they do. */
export const paths = {
  // catalog
  categoryList: p('62c3b236b9e99'),
  districtList: p('64e339e57cb39'),
  bannerList: p('62c7e3aba33c4'),
  broadcast: p('64e41090cedf8'),
  // posts
  feed: p('64e48370efd4d'),
  postDetails: p('64e5ba862afca'),
  collectionToggle: p('62d12cbd2408c'),
  suggestedWords: p('64e5ac948cb1a'),
  // comments
  commentList: p('5f4a20fd89aa6'),
  commentAdd: p('5f4a1ff7b138e'),
  // reports
  reportReasons: p('63847521670f6'),
  reportSubmit: p('63847506cbfe1'),
  // settings
  settingLookup: p('638dae0e417e1'),
  // accounts: the code button asks for an SMS code (`mobile`, `type` "1".."5")
  smsSend: p('5b5bdc44796e8'),
  boundPhone: p('5f69ee219127f'),
  codeCheck: p('5f6db4db8abcf'),
  logout: p('64f0a1b2c3d4f'), // ends the session of the token sent
  // publishing
  postCreate: p('64e4621301e6b'),
  postUpdate: p('64eef04cd4059'),
  ownPosts: p('64e5e582f23a7'), // sent with GET
  shelfChange: p('64e5eb063a792'),
  postDelete: p('6510e4313e65d'),
  // payments
  paymentMethods: p('62391ee694205'),
  wxpayOrder: p('62e335233b477'),
  alipayOrder: p('62e342a23919c'),
  balancePay: p('6368d2de26ca9'),
  // after the provider's word: whether the service has confirmed the fee (the app polls it briefly)
  paymentStatus: p('65b2e1c7a4d90'),
  // demo mode only: completes a sandbox app order, as a provider's SDK sheet would
  sandboxConfirm: p('65b2e2f8c1a37'),
  // the providers' notifications (WeChat Pay API v3 JSON, Alipay form fields); never called by the app
  wxpayNotify: p('notify/wxpay'),
  alipayNotify: p('notify/alipay'),
  // personal centre
  collectionList: p('62c64b4fc50e7'),
  collectionRemove: p('62d12f51b13d6'),
  messageDetails: p('62b91a70a697e'),
  // the message centre: the user's messages newest first (by cursor), how many are unread, marking one read
  messageList: p('66a1c0e1b2d01'),
  messageUnread: p('66a1c0e1b2d02'),
  messageRead: p('66a1c0e1b2d03'),
  helpArticles: p('63a17eba97248'),
  realNameRecord: p('64e41ed03f121'),
  realNameSubmit: p('64e417c7c7825'),
  feedbackSubmit: p('5cc3f28296cf0'),
  // identity-card photos: a private upload (multipart, field "file", same answer as the picture upload) and the
  // photo itself, sent with GET and the "user-token" header (`name` = the stored name); served to the owner only
  identityPhotoUpload: p('64e41f2a7c3b1'),
  identityPhoto: p('64e41f2a7c3b2'),
  // accounts, profile, documents, uploads and releases: the endpoint table's endpoints under readable names
  passwordSignIn: p('5c78dbfd977cf'), // password sign-in
  codeSignIn: p('5c78dca45ebc1'), // code sign-in
  register: p('62e4f2138bd91'), // registration
  passwordReset: p('5caeeba9866aa'), // password reset by code
  passwordChange: p('5da9ab4c4c7af'), // password change by old password
  phoneChange: p('5f6c915d69d1f'), // bound phone change
  cancellationReasons: p('61e53ff1f2406'), // cancellation reasons
  accountCancel: p('60fa21d76a8f1'), // account cancellation
  passwordStatus: p('5f64a4d364b44'), // password status
  profile: p('5c78c4772da97'), // user profile
  profileSave: p('5cb54af125f1c'), // profile save
  document: p('63888534a0764'), // document by aid (sent with GET)
  imageUpload: p('6385f3e2a1c07'), // picture upload (multipart, field "file")
  releaseCheck: p('5f8d2c1b9e3a4'), // release check
} as const

/**
 * The endpoint table: names the app uses instead of paths. Each name is "post" + 13 hex digits and maps to
 * "/m4065/" + the same digits; the upload and update-check names get paths of the same form.
 */
export const apiUrls = {
  post5c78dbfd977cf: paths.passwordSignIn,
  post5c78dca45ebc1: paths.codeSignIn,
  post62e4f2138bd91: paths.register,
  post5caeeba9866aa: paths.passwordReset,
  post5da9ab4c4c7af: paths.passwordChange,
  post5f6c915d69d1f: paths.phoneChange,
  post61e53ff1f2406: paths.cancellationReasons,
  post60fa21d76a8f1: paths.accountCancel,
  post5f64a4d364b44: paths.passwordStatus,
  post5c78c4772da97: paths.profile,
  post5cb54af125f1c: paths.profileSave,
  post63888534a0764: paths.document,
  UPLOAD_IMAGE_URL: paths.imageUpload,
  publicUpdateAPP: paths.releaseCheck,
} as const

/** The page behind a post's share link ("?order_sn=" follows): readable without the app, with a way into it. */
export const SHARE_PAGE_PATH = '/h6/index.html'
/** The app's route of a keyword's results (`keywords` in the query), which the page's start script draws first. */
export const SEARCH_RESULTS_ROUTE = '/pages/spss/searchResults/searchResults'
/** The app's route that shows a post (its `order_sn` in the query), which the share page opens. */
export const POST_DETAILS_ROUTE = '/pages/mine/informationDetails/informationDetails'
/**
 * The app's route a provider's mobile-web payment page sends the user back to, with the post's `order_sn` in the
 * query: it asks the service how the payment stands.
 */
export const PAY_RETURN_ROUTE = '/pages/walletManagement/payReturn/payReturn'
/**
 * The page of the service (after `API_PREFIX`, "?out_trade_no=" follows) that a provider's mobile-web page sends the
 * user back to when the order was made in the Android or iOS app: the providers take only http(s) addresses, and the
 * app's browser tab cannot show the app itself, so the page forwards to the app's own address of the return route
 * (`APP_URL_SCHEME` + ":/" + `PAY_RETURN_ROUTE`, with the order's `order_sn`).
 */
export const PAY_APP_RETURN_PAGE_PATH = `/${API_VERSION}/pay-return`
/** The address scheme the Android and iOS apps are opened by (registered in their projects). */
export const APP_URL_SCHEME = 'mirvane'
/**
 * Demo mode: the page of the service (after `API_PREFIX`) that stands for a provider's mobile-web payment page
 * ("?prepay_id=" follows): pay, fail or cancel, then back to the app's return route.
 */
export const SANDBOX_PAGE_PATH = `/${API_VERSION}/pay-sandbox`

/** Paths under which the service serves stored pictures and the built app. */
export const UPLOAD_PREFIX = '/upload/'

/**
 * Sized WebP copies of a stored picture, for screens of 1×, 2× and 3× density. For `/upload/<dir>/<name>.<ext>`
 * the service writes `/upload/<dir>/<name>.w<width>.webp` for every width below, when the picture is stored and
 * when demo content is seeded; widths wider than the original are written at the original's width.
 */
export const PICTURE_WIDTHS = [240, 480, 720] as const
export const PICTURE_VARIANT_SUFFIX = (width: number) => `.w${width}.webp`
/**
 * The list thumbnail of `/upload/<dir>/<name>.<ext>` is `/upload/<dir>/<name>_thumb.jpg`; it has no sized copies of
 * its own, a screen showing it takes its picture's.
 */
export const THUMB_SUFFIX = '_thumb'
/** Map tiles when no tile address is configured (both the service's setting and the app's build fall back to it). */
export const DEFAULT_MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'
