import type { Directive } from 'vue'

function onKeydown(event: KeyboardEvent): void {
  // Keys typed in a control inside (a field, a nested button) are that control's.
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * For an element that works by a click alone (a card, a fold's head, a picture that opens the viewer): Tab
 * reaches it, Enter and Space click it, and screen readers call it a button. Not for list items, whose role
 * the list needs.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKeydown)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
