import { platform } from '@/platform/index.ts'
import { isSet } from './is-set.ts'

/** The storage key of the course category the home screen hands to the catalogue. */
export const INDEXCTID = 'indexctid'

/**
 * A one-off hand-over from the home screen to the course catalogue tab: the home screen leaves a category,
 * the catalogue picks it up when it is shown and drops it once applied.
 */
export const homeCategory = {
  hand(ctid: string): void {
    platform().storage.set(INDEXCTID, ctid)
  },
  /** The category left by the home screen, or undefined when none is waiting. */
  waiting(): string | undefined {
    const ctid = platform().storage.get<string>(INDEXCTID)
    return isSet(ctid) ? String(ctid) : undefined
  },
  drop(): void {
    platform().storage.remove(INDEXCTID)
  },
}
