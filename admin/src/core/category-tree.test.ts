import { describe, expect, it } from 'vitest'
import { categoryTree, dropPlace } from './category-tree.ts'

const row = (id: string, parentId: string | null, sort: number) => ({ id, parentId, name: id, sort, courses: 0 })
const rows = [row('b', null, 1), row('a', null, 0), row('a2', 'a', 1), row('a1', 'a', 0), row('orphan', 'gone', 0)]

describe('category tree', () => {
  it('nests the rows in their order, an orphan at the top', () => {
    const tree = categoryTree(rows)
    expect(tree.map((n) => n.id)).toEqual(['a', 'orphan', 'b'])
    expect(tree[0].children.map((n) => n.id)).toEqual(['a1', 'a2'])
  })

  it.each([
    ['a2', 'a1', 'before', { parentId: 'a', index: 0 }],
    ['a1', 'a2', 'after', { parentId: 'a', index: 1 }],
    ['b', 'a', 'inner', { parentId: 'a', index: 2 }],
    ['a1', 'b', 'after', { parentId: '', index: 3 }],
    ['b', 'a', 'before', { parentId: '', index: 0 }],
  ] as const)('drops %s %s %s', (dragged, target, position, place) => {
    const tree = categoryTree(rows)
    const all = new Map<string, ReturnType<typeof categoryTree>[number]>()
    const walk = (list: typeof tree) => list.forEach((n) => (all.set(n.id, n), walk(n.children)))
    walk(tree)
    const siblingsOf = (parentId: string | null) => (parentId === null ? tree : (all.get(parentId)?.children ?? tree))
    expect(dropPlace(dragged, all.get(target)!, position, siblingsOf)).toEqual(place)
  })
})
