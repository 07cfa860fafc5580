import type { Directive } from 'vue'

// The kit's vertical menu leaves every entry out of the Tab order and answers no keys. This gives it one Tab
// stop (the current page's entry, else the first) and the keys of a menu: arrows and Home/End move through
// the entries in sight (a group's own entries while it is open), Enter and Space open an entry or a group.

function inSight(entry: HTMLElement, menu: HTMLElement): boolean {
  for (let box = entry.parentElement; box && box !== menu; box = box.parentElement) if (box.style.display === 'none') return false
  return true
}

const entries = (menu: HTMLElement) =>
  Array.from(menu.querySelectorAll<HTMLElement>('li[role="menuitem"]')).filter((entry) => inSight(entry, menu))

/** A group opens from its title; an entry from itself. */
const clickTarget = (entry: HTMLElement) => entry.querySelector<HTMLElement>(':scope > .el-sub-menu__title') ?? entry

function moveStop(list: HTMLElement[], stop: HTMLElement | undefined): void {
  for (const entry of list) entry.tabIndex = entry === stop ? 0 : -1
}

function settle(menu: HTMLElement): void {
  const list = entries(menu)
  const focused = list.find((entry) => entry === document.activeElement)
  const current = (entry: HTMLElement) => entry.classList.contains('is-active')
  // A closed group holding the current page's entry is marked as current too.
  moveStop(list, focused ?? list.find((entry) => current(entry) && entry.classList.contains('el-menu-item')) ?? list.find(current) ?? list[0])
}

function onKeydown(event: KeyboardEvent): void {
  const list = entries(event.currentTarget as HTMLElement)
  const at = list.indexOf(event.target as HTMLElement)
  if (at < 0) return
  const last = list.length - 1
  const next = { ArrowDown: at === last ? 0 : at + 1, ArrowUp: at === 0 ? last : at - 1, Home: 0, End: last }[event.key]
  if (next !== undefined) {
    event.preventDefault()
    moveStop(list, list[next])
    list[next].focus()
  } else if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault()
    clickTarget(list[at]).click()
  }
}

// The frame draws its menu anew after each click; the entry that had the focus gets it back in the new one.
let refocus: number | null = null

export const vMenuKeys: Directive<HTMLElement> = {
  mounted(menu) {
    menu.addEventListener('keydown', onKeydown)
    settle(menu)
    // The kit opens the group of the current entry only after mounting; the stop moves into it then.
    setTimeout(() => settle(menu), 0)
    if (refocus === null) return
    const list = entries(menu)
    const entry = list[Math.min(refocus, list.length - 1)]
    refocus = null
    if (entry) {
      moveStop(list, entry)
      entry.focus()
    }
  },
  updated: settle,
  beforeUnmount(menu) {
    menu.removeEventListener('keydown', onKeydown)
    const at = entries(menu).findIndex((entry) => entry === document.activeElement)
    if (at < 0) return
    refocus = at
    // Only a menu drawn in the same update takes it, not one mounted later (after a sign-out and back).
    setTimeout(() => (refocus = null), 0)
  },
}
