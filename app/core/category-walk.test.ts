import { describe, expect, it } from 'vitest'
import { categoryWalkStep, type CategoryWalkStep } from './category-walk'

const parent = { id: 'p', cateList: [{ id: 'l' }], pitem: { id: '' } }
const leaf = { id: 'l', cateList: [], pitem: { id: 'p' } }

describe('catalogue category walk', () => {
  it.each<[string, typeof parent, boolean, string, CategoryWalkStep]>([
    // name, reply, from home, remembered leaf, step
    ['a category with children tapped becomes the level', parent, false, '', { level: 'node', ctid: 'p', preid: '', drawer: 'stay', dropHome: false }],
    ['a leaf tapped closes the drawer', leaf, false, '', { level: 'keep', ctid: 'l', preid: '', drawer: 'hide', dropHome: false }],
    ['a category with children from home opens the drawer on it', parent, true, '', { level: 'node', ctid: 'p', preid: '', drawer: 'show', dropHome: true }],
    ['a leaf from home fetches its parent and remembers itself', leaf, true, '', { level: 'parent', ctid: 'p', preid: 'l', drawer: 'stay', dropHome: false, fetch: 'p' }],
    ["the leaf's parent becomes the level and the leaf is fetched again", parent, true, 'l', { level: 'node', ctid: 'p', preid: 'l', drawer: 'stay', dropHome: false, fetch: 'l' }],
    ['the leaf again opens the drawer among its siblings and ends the walk', leaf, true, 'l', { level: 'keep', ctid: 'l', preid: '', drawer: 'show', dropHome: true }],
  ])('%s', (_name, reply, fromHome, preid, step) => {
    expect(categoryWalkStep(reply, { fromHome, preid })).toEqual(step)
  })

  it('walks a leaf from home in three replies and stops', () => {
    const replies = { l: leaf, p: parent }
    const fetched: string[] = []
    let walk = { fromHome: true, preid: '' }
    let next: string | undefined = 'l'
    while (next && fetched.length < 5) {
      fetched.push(next)
      const step = categoryWalkStep(replies[next as 'l' | 'p'], walk)
      walk = { fromHome: !step.dropHome, preid: step.preid }
      next = step.fetch
    }
    expect(fetched).toEqual(['l', 'p', 'l'])
    expect(walk).toEqual({ fromHome: false, preid: '' })
  })
})
