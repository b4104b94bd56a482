import type { EarlyRequests } from './http.ts'
import { swallowed } from '../log.ts'
import { nextTask } from '../next-task.ts'

/**
 * Requests the built index.html starts before the entry module has arrived (the home tab's first ones): their
 * reply texts, kept on the window under this name by method and full address, for the HTTP layer to adopt.
 */
export const EARLY_REQUESTS = 'qmEarly'

/**
 * How long the first reply in waits for the others at most: replies that come close together are drawn in one
 * go, and one that is slow keeps nothing from the user for longer than a glance.
 */
export const TOGETHER_MS = 150

export const earlyKey = (method: string, url: string) => `${method} ${url}`

export function earlyRequests(host: object = globalThis, inNextTask: () => Promise<void> = nextTask): EarlyRequests {
  const holder = host as Record<string, unknown>
  let pending = holder[EARLY_REQUESTS] as Record<string, Promise<string>> | undefined
  delete holder[EARLY_REQUESTS]
  // Handed over together once all are in, so that the page draws what they fill in one go, not once for each;
  // one that is slow to come holds the others back for TOGETHER_MS at most.
  const started = Object.values(pending ?? {})
  const together = new Promise<void>((resolve) => {
    const soon = () => void setTimeout(resolve, TOGETHER_MS)
    void Promise.allSettled(started).then(() => resolve())
    Promise.race(started).then(soon, soon)
  })
  // And in a task after the one that asks for them: replies all in before the entry runs would otherwise be
  // drawn in the task that draws the first page, one task long enough on a slow phone to hold back a touch.
  let handed: Promise<void> | undefined
  return {
    take(method, url) {
      const key = earlyKey(method, url)
      const found = pending?.[key]
      if (!found) return undefined
      delete pending![key]
      handed ??= together.then(inNextTask)
      return handed.then(() => found)
    },
    end() {
      pending = undefined
    },
  }
}

/**
 * Starts a GET of each address before the entry module has arrived, its reply text kept under
 * window[EARLY_REQUESTS] for `earlyRequests` to hand to the client (an XMLHttpRequest: its text comes whole with
 * its load event, often before the entry runs, where a fetch would wait for further tasks to read its body).
 */
export function startEarlyRequests(addresses: readonly string[], host: object = globalThis): void {
  const started: Record<string, Promise<string>> = ((host as Record<string, unknown>)[EARLY_REQUESTS] = {})
  for (const address of addresses) {
    const reply = new Promise<string>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('GET', address)
      xhr.onload = () => resolve(xhr.responseText)
      xhr.onerror = xhr.onabort = reject
      xhr.send()
    })
    // A failed early request is fetched again by the client: nothing is lost but the head start.
    reply.catch((error) => swallowed('early.request', error))
    started[earlyKey('GET', address)] = reply
  }
}
