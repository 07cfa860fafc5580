/*
 * Mounts small menus in the document, sends key events to the focused element and checks what
 * `vMenuKeys` does with focus, the Tab stop and clicks. A flat menu covers moving, opening and
 * redrawing; a second one adds a group that opens and closes. The directive remembers a focused
 * index between one menu's unmounting and the next one's mounting, so the redraw tests depend on
 * when its timers run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vMenuKeys } from './menuKeys'

// The kit's vertical menu as it draws itself: entries with tabindex -1, the current one marked.
const Menu = defineComponent({
  directives: { MenuKeys: vMenuKeys },
  props: { active: { type: Number, default: -1 } },
  setup() {
    const clicked = ref<string[]>([])
    // Serves as the list's key: a click raises it, so Vue replaces the whole `ul` and the
    // directive unmounts and mounts again instead of updating.
    const draws = ref(0)
    const shown = ref(true)
    return { clicked, draws, shown, labels: ['工作台', '已完成样品', '消息通知'] }
  },
  template: `
    <ul v-if="shown" :key="draws" v-menu-keys role="menubar">
      <li v-for="(label, i) in labels" :key="label" role="menuitem" tabindex="-1" :class="{ 'is-active': i === active }"
        @click="clicked.push(label); draws++">{{ label }}</li>
    </ul>`,
})

let wrapper: VueWrapper | undefined
// Menus are attached to the body and looked up through the document, so one left mounted would add
// its entries to the next test's.
afterEach(() => wrapper?.unmount())

const focused = () => (document.activeElement as HTMLElement).textContent!.trim()
const press = async (key: string) => {
  // The event must bubble, because the directive listens on the list and finds the entry from the
  // event's target. Waiting a tick afterwards lets a redraw finish.
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await nextTick()
}

function menu(active = -1) {
  wrapper = mount(Menu, { props: { active }, attachTo: document.body })
  // Queried afresh on every call, since a redraw replaces the elements.
  const entries = () => Array.from(document.querySelectorAll<HTMLElement>('li'))
  const vm = wrapper.vm as unknown as { clicked: string[]; shown: boolean }
  return { entries, focused, press, clicked: () => vm.clicked, show: (shown: boolean) => ((vm.shown = shown), nextTick()) }
}

describe('the side menu by keyboard', () => {
  it.each([
    [1, '已完成样品'],
    [-1, '工作台'],
  ])('with entry %i current, Tab reaches %s alone', (active, stop) => {
    const { entries } = menu(active)
    expect(entries().filter((entry) => entry.tabIndex === 0).map((entry) => entry.textContent)).toEqual([stop])
  })

  it('arrows, Home and End move the focus round the entries and take the Tab stop along', async () => {
    const { entries, focused, press } = menu(0)
    entries()[0].focus()
    const visited: (string | null)[] = []
    // From entry 0 the focus goes to 1, 2, round to 0, back round to 2, stays at 2 on End, then 0
    // and round to 2 again.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp']) {
      await press(key)
      visited.push(focused())
    }
    expect(visited).toEqual(['已完成样品', '消息通知', '工作台', '消息通知', '消息通知', '工作台', '消息通知'])
    expect(entries().filter((entry) => entry.tabIndex === 0).map((entry) => entry.textContent)).toEqual(['消息通知'])
  })

  it.each(['Enter', ' '])('%j opens the focused entry, and the redrawn menu gives it the focus back', async (key) => {
    const { entries, focused, press, clicked } = menu(0)
    entries()[0].focus()
    await press('ArrowDown')
    await press(key)
    expect(clicked()).toEqual(['已完成样品'])
    expect(focused()).toBe('已完成样品')
    // `active` is still 0, so the stop is on entry 1 because the remembered focus was restored,
    // not because that entry is current.
    expect(entries()[1].tabIndex).toBe(0)
  })

  it('a menu drawn again later (after a sign-out and back) does not take the focus', async () => {
    vi.useFakeTimers()
    try {
      const { entries, show } = menu(0)
      // Without focus inside the menu, unmounting would remember no index and the test would prove
      // nothing.
      entries()[0].focus()
      await show(false)
      // Runs the timer that forgets the index; with fake timers it would otherwise still be set
      // when the menu returns, and entry 0 would take the focus.
      vi.runAllTimers()
      await show(true)
      expect(document.activeElement).toBe(document.body)
    } finally {
      vi.useRealTimers()
    }
  })

  // The console's menu: a group whose entries show while it is open, its title opening it.
  const Grouped = defineComponent({
    directives: { MenuKeys: vMenuKeys },
    setup: () => ({ open: ref(false) }),
    template: `
      <ul v-menu-keys role="menubar">
        <li role="menuitem" tabindex="-1" class="el-menu-item">概览</li>
        <li role="menuitem" class="el-sub-menu is-active">
          <div class="el-sub-menu__title" @click="open = !open">租户管理</div>
          <ul v-show="open" role="menu">
            <li role="menuitem" tabindex="-1" class="el-menu-item is-active">租户列表</li>
            <li role="menuitem" tabindex="-1" class="el-menu-item">租户类型</li>
          </ul>
        </li>
        <li role="menuitem" tabindex="-1" class="el-menu-item">操作日志</li>
      </ul>`,
  })

  it('moves over a closed group\'s entries, opens the group with Enter, then moves through them', async () => {
    wrapper = mount(Grouped, { attachTo: document.body })
    const group = document.querySelector<HTMLElement>('.el-sub-menu')!
    // The current entry is out of sight, so the group holding it is the Tab stop.
    expect(group.tabIndex).toBe(0)
    group.focus()
    const visited: string[] = []
    const walk = async (keys: string[]) => {
      for (const key of keys) {
        await press(key)
        visited.push(focused().split(/\s+/)[0])
      }
    }
    await walk(['ArrowDown', 'ArrowDown'])
    // Lands on the group itself, from 概览, so that Enter clicks its title. The group keeps the
    // focus as it opens, and the next arrow enters its first entry.
    await press('ArrowDown')
    await press('Enter')
    await walk(['ArrowDown', 'ArrowDown', 'ArrowDown'])
    expect(visited).toEqual(['操作日志', '概览', '租户列表', '租户类型', '操作日志'])
  })
})
