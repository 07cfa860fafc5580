import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VersionUpdateDialog from './VersionUpdateDialog.vue'

const opened = vi.hoisted(() => vi.fn())
vi.mock('./versionCheck', async (original) => ({ ...(await original<typeof import('./versionCheck')>()), openDownloadUrl: opened }))

const mountDialog = (downloadUrl: string) =>
  mount(VersionUpdateDialog, {
    props: { modelValue: true, currentVersion: '1.2.5', latestVersion: '1.3.0', downloadUrl },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('update dialog download address', () => {
  afterEach(() => {
    opened.mockReset()
    document.body.innerHTML = ''
  })

  it.each(['', '/app.apk', 'javascript:alert(1)', 'file:///sdcard/app.apk'])('"%s" is refused with "下载地址无效" and the dialog stays', async (url) => {
    const wrapper = mountDialog(url)
    await flushPromises()
    button('立即更新').click()
    await flushPromises()
    expect(document.body.textContent).toContain('下载地址无效')
    expect(opened).not.toHaveBeenCalled()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(document.querySelector('[data-test="update-progress"]')).toBeNull()
  })

  it('a failed opening shows the failure and hides the progress', async () => {
    opened.mockResolvedValue({ success: false, error: '新窗口被阻止' })
    const wrapper = mountDialog('https://dl.example/app.apk')
    await flushPromises()
    button('立即更新').click()
    await flushPromises()
    expect(document.body.textContent).toContain('下载失败：新窗口被阻止')
    expect(document.querySelector('[data-test="update-progress"]')).toBeNull()
    expect(wrapper.emitted('update')).toBeUndefined()
  })
})
