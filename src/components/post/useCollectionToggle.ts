/**
 * The collection toggle of a feed card: the service's answer is always shown, and the feed is asked for
 * again (`relist`) only when the toggle went through. Signed out, it leads to signing in, which comes back here.
 */
import type { PostSummary } from '@protocol/records'
import { toggleCollection } from '@/common/api/posts'
import { askToSignIn } from '@/common/nav'
import { isOk } from '@/common/request'
import { isSignedIn } from '@/common/sign-in-return'
import { info } from '@/common/toast'

export function useCollectionToggle(relist: () => void) {
  async function isCollection(aid: PostSummary['aid']) {
    if (!isSignedIn()) return askToSignIn()
    const res = await toggleCollection(aid)
    info(res.msg)
    if (isOk(res)) relist()
  }
  return { isCollection }
}
