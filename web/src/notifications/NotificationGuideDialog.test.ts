import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import NotificationGuideDialog from './NotificationGuideDialog.vue'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

async function mountGuide(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  const wrapper = mount(NotificationGuideDialog, { props: { modelValue: true }, global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const stepLines = () => [...document.querySelectorAll('[data-test="guide-steps"] .step-line')].map((el) => el.textContent?.replace(/\s+/g, ''))
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('notification guide', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  it.each([
    ['an Android phone', ANDROID, ['打开Chrome浏览器的设置', '点击网站设置或隐私和安全', '点击通知', '找到Lorvane并开启允许通知']],
    ['an iPad', IPAD, ['打开iPhone/iPad的设置', '找到并点击Safari浏览器', '点击通知', '找到Lorvane并开启允许通知']],
  ])('opened on %s starts on its own steps', async (_name, userAgent, lines) => {
    await mountGuide(userAgent)
    expect(stepLines()).toEqual(lines)
    expect([...document.querySelectorAll('[data-test="guide-steps"] strong')].length).toBe(userAgent === ANDROID ? 5 : 4)
  })

  it('"重试开启" emits retry and closes; "我知道了" only closes', async () => {
    const wrapper = await mountGuide(ANDROID)
    button('重试开启').click()
    button('我知道了').click()
    await flushPromises()
    expect(wrapper.emitted('retry')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([[false], [false]])
  })
})
