export { apiUrls, paths, API_VERSION, UPLOAD_PREFIX } from '@protocol/paths'
export type { ApiName } from '@protocol/paths'
