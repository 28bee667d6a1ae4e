import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPayment, createSandboxProvider } from './payment'
import { closeTopOverlay as takeBack } from '../overlays'
import type { PaymentProviderName } from '../types'

/** Waits for a lazily loaded part long enough for a busy machine. */
const WAIT = { timeout: 10_000 }

afterEach(() => {
  // Choosers a test left open close as the phone's back would close them.
  while (takeBack()) continue
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function sheet(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('.mv-pay')).not.toBeNull(), WAIT)
  return document.querySelector<HTMLElement>('.mv-pay')!
}

function button(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

function sandboxPayment(complete: (provider: PaymentProviderName, orderInfo: unknown) => Promise<void>) {
  const payment = createPayment()
  for (const name of ['wxpay', 'alipay'] as const) payment.setProvider(name, createSandboxProvider(name, { complete }))
  return payment
}

describe('payment service', () => {
  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('refuses a %s payment with a readable message when no provider is plugged in', async (provider, name) => {
    const payment = createPayment()
    await expect(payment.requestPayment({ provider, orderInfo: {} })).rejects.toMatchObject({
      errMsg: `requestPayment:fail 当前环境不支持${name}`,
    })
  })

  it('hands the order to the provider named and answers its result text', async () => {
    const payment = createPayment()
    const pay = vi.fn().mockResolvedValue({ errMsg: 'requestPayment:ok' })
    payment.setProvider('alipay', { pay })
    await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).resolves.toEqual({
      errMsg: 'requestPayment:ok',
    })
    expect(pay).toHaveBeenCalledWith('app_id=1&sign=x')
    expect(payment.getProviders()).toEqual(['alipay'])
  })

  it('turns a provider that throws a plain error into a failure text, never a success', async () => {
    const payment = createPayment()
    payment.setProvider('wxpay', { pay: () => Promise.reject(new Error('SDK 未安装')) })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail SDK 未安装',
    })
  })
})

describe('sandbox provider', () => {
  it('completes the payment at the service when "确认支付" is tapped, then answers "requestPayment:ok"', async () => {
    let finishAtService!: () => void
    const complete = vi.fn(() => new Promise<void>((resolve) => (finishAtService = resolve)))
    const payment = sandboxPayment(complete)
    const order = { appid: 'wx1', prepayid: 'wx_prepay_1' }
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: order })
    const root = await sheet()
    expect(root.getAttribute('aria-label')).toBe('微信支付')
    button(root, '确认支付').click()
    // While the service is asked, neither button can end the payment a second time.
    expect(button(root, '支付中…').disabled).toBe(true)
    expect(button(root, '取消').disabled).toBe(true)
    finishAtService()
    await expect(result).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith('wxpay', order)
  })

  it('answers "requestPayment:fail canceled" and asks the service nothing when "取消" is tapped', async () => {
    const complete = vi.fn(() => Promise.resolve())
    const payment = sandboxPayment(complete)
    const result = payment.requestPayment({ provider: 'alipay', orderInfo: 'order' })
    button(await sheet(), '取消').click()
    await expect(result).rejects.toMatchObject({ errMsg: 'requestPayment:fail canceled' })
    expect(complete).not.toHaveBeenCalled()
  })

  it("cancels on the phone's back, but not while the service is completing the payment", async () => {
    const first = sandboxPayment(() => Promise.resolve()).requestPayment({ provider: 'wxpay', orderInfo: {} })
    await sheet()
    expect(takeBack()).toBe(true)
    await expect(first).rejects.toMatchObject({ errMsg: 'requestPayment:fail canceled' })
    expect(takeBack()).toBe(false)

    let finishAtService!: () => void
    const second = sandboxPayment(() => new Promise<void>((resolve) => (finishAtService = resolve))).requestPayment({
      provider: 'wxpay',
      orderInfo: {},
    })
    await vi.waitFor(() => expect(document.querySelectorAll('.mv-pay')).toHaveLength(2), WAIT)
    button([...document.querySelectorAll<HTMLElement>('.mv-pay')].at(-1)!, '确认支付').click()
    expect(takeBack()).toBe(true)
    finishAtService()
    await expect(second).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(takeBack()).toBe(false)
  })

  it("fails with the service's message when the sandbox refuses the payment", async () => {
    const payment = sandboxPayment(() => Promise.reject(new Error('订单已支付')))
    const result = payment.requestPayment({ provider: 'wxpay', orderInfo: {} })
    button(await sheet(), '确认支付').click()
    await expect(result).rejects.toMatchObject({ errMsg: 'requestPayment:fail 订单已支付' })
  })
})
