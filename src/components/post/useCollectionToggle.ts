/**
 * The collection toggle of a feed card: the service's answer is always shown, and the feed is asked for
 * again (`relist`) only when the toggle went through. Signed out, it leads to signing in, which comes back here.
 * A feed scrolled past its first page (`shown`) is not asked for again, which would take the later pages away:
 * the card takes the new state from the answer instead.
 */
import type { Ref } from 'vue'
import type { PostSummary } from '@protocol/records'
import { toggleCollection } from '@/common/api/posts'
import { askToSignIn } from '@/common/nav'
import { isOk } from '@/common/request'
import { isSignedIn } from '@/common/sign-in-return'
import { info } from '@/common/toast'

export function useCollectionToggle(relist: () => void, shown?: { list: Ref<PostSummary[]>; pages: Ref<number> }) {
  async function isCollection(aid: PostSummary['aid']) {
    if (!isSignedIn()) return askToSignIn()
    const res = await toggleCollection(aid)
    info(res.msg)
    if (!isOk(res)) return
    const collect = res.data?.collect
    if (shown && shown.pages.value > 1 && (collect === 0 || collect === 1)) {
      shown.list.value = shown.list.value.map((post) => (post.aid === aid ? { ...post, collect } : post))
    } else relist()
  }
  return { isCollection }
}
