/** Steps the account screens' tests share: typing into a field found by its placeholder, tapping by text. */
import type { VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/testing'

export async function typeInto(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  const input = wrapper.find(`input[placeholder="${placeholder}"]`)
  if (!input.exists()) throw new Error(`no field "${placeholder}"`)
  await input.setValue(value)
}

/** Taps the button (or code button, or link) whose text is `text`, then lets the answers arrive. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const target = wrapper.findAll('button, [role="button"], a').find((el) => el.text() === text)
  if (!target) throw new Error(`nothing to tap named "${text}"`)
  await target.trigger('click')
  await flush()
}

export async function acceptAgreement(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[role="switch"]').trigger('click')
}

export const OK = { code: 1, msg: 'ok', data: null }
