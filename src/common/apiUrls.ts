export { apiUrls, paths } from '@protocol/paths'
