import type { CartItem } from '@quenmark/protocol'

/** A cart entry on the page: the service's entry and whether the user has selected it. */
export type Checkable<T extends CartItem = CartItem> = T & { checked?: boolean }

/**
 * The total of the selected entries of both lists, rounded to two decimals and kept a number (12.5, not
 * "12.50"; 0.1 + 0.2 is 0.3); select-all is on when no entry is unselected, so also when both lists are empty.
 */
export function calcTotal(clist: readonly Checkable[], tlist: readonly Checkable[]): { price: number; allChecked: boolean } {
  const all = [...clist, ...tlist]
  const sum = all.reduce((total, item) => (item.checked ? total + item.price : total), 0)
  return { price: Math.round(sum * 100) / 100, allChecked: all.every((item) => item.checked) }
}

/** What order confirmation receives: the selected ids, the courses first, each list in its order, joined by ";". */
export function selectedIds(clist: readonly Checkable[], tlist: readonly Checkable[]): string {
  return [...clist, ...tlist]
    .filter((item) => item.checked)
    .map((item) => item.id)
    .join(';')
}
