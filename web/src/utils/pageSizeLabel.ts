import type { Directive } from 'vue'

const NAME = '每页条数'

function label(pager: HTMLElement): void {
  for (const input of pager.querySelectorAll('.el-pagination__sizes input')) {
    if (input.getAttribute('aria-label') !== NAME) input.setAttribute('aria-label', NAME)
  }
}

/**
 * Names the page-size select of a pager for screen readers: the kit draws it without a label and takes none
 * through the pager's props. Put on `el-pagination`; the name is set again when the pager redraws.
 */
export const vPageSizeLabel: Directive<HTMLElement> = { mounted: label, updated: label }
