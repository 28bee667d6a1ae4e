/** Drives the tag screen from a form's test, the way a user does after "去选择". */
import SelectTypeTab from './selectTypeTab.vue'
import { flush, mountPage, type FakePlatform } from '@/platform/testing'

/**
 * The form has just opened the tag screen: the fake stack holds a stand-in page for it, which gives way to
 * the real screen; then a tap on the tag `name` (when given) and "确认", or the back mark.
 */
export async function pickTag(fake: FakePlatform, name: string | null, leave: 'confirm' | 'back' = 'confirm') {
  const opened = fake.navCalls.at(-1)?.url ?? ''
  const aid = new URLSearchParams(opened.split('?')[1] ?? '').get('aid') ?? ''
  await fake.pages.navigateBack(1)
  const page = await mountPage(SelectTypeTab, { route: '/pages/mine/selectTypeTab/selectTypeTab', query: { aid } })
  if (name !== null) {
    const row = page.wrapper.findAll('.select-tag__row').find((r) => r.text() === name)
    if (!row) throw new Error(`no tag "${name}"`)
    await row.trigger('click')
    await flush()
  }
  if (leave === 'confirm')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
  else await page.wrapper.find('[aria-label="返回"]').trigger('click')
  await flush()
  await page.unload()
  return page
}
