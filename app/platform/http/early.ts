import { operationMethods, operationPath } from '../../../protocol/src/operations.ts'
import { USERINFO } from '../../core/session-keys.ts'
import { toQuery } from './http.ts'
import { WEB_STORAGE_PREFIX } from '../storage/storage.ts'

/**
 * Requests the built index.html starts before the entry module has arrived (the home tab's first ones): their
 * reply texts, kept on the window under this name by method and full address, for the HTTP layer to adopt.
 */
export const EARLY_REQUESTS = 'qmEarly'

export interface EarlyRequests {
  /** The reply text of the request started early with exactly this method and address, handed out once. */
  take(method: string, url: string): Promise<string> | undefined
  /** The first start is over: what was not taken is dropped and nothing more is handed out. */
  end(): void
}

/**
 * How long the first reply in waits for the others at most: replies that come close together are drawn in one
 * go, and one that is slow keeps nothing from the user for longer than a glance.
 */
export const TOGETHER_MS = 150

export const earlyKey = (method: string, url: string) => `${method} ${url}`

export function earlyRequests(host: object = globalThis): EarlyRequests {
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
  return {
    take(method, url) {
      const key = earlyKey(method, url)
      const found = pending?.[key]
      if (!found) return undefined
      delete pending![key]
      return together.then(() => found)
    },
    end() {
      pending = undefined
    },
  }
}

/** A request of the first page, as that page sends it: the operation and its parameters, in order. */
export interface EarlyRequest {
  name: string
  params: Record<string, unknown>
}

/**
 * The script index.html starts the first page's requests with, before the entry module has arrived: each GET
 * addressed as the client will address it (the service's base address of the build settings or the page's
 * origin, the operation's path, its parameters in order, then the stored session's token), its reply text kept
 * under window[EARLY_REQUESTS] (an XMLHttpRequest: its text comes whole with its load event, often before the
 * entry runs, where a fetch would wait for further tasks to read its body). Only when the app opens on
 * `homeRoute`, and not in the phone shell, whose stored session is not in localStorage. Relative imports only:
 * the build settings load this file.
 */
export function earlyScript({ base, homeRoute, requests }: { base: string; homeRoute: string; requests: readonly EarlyRequest[] }): string {
  const started = requests
    .filter((r) => operationMethods[r.name as keyof typeof operationMethods] === 'GET')
    .map((r) => {
      const query = toQuery(r.params)
      return [operationPath(r.name), query ? `${query}&` : '']
    })
  const home = new RegExp(`^(#/?)?$|^#/${homeRoute.replace(/[/.]/g, '\\$&')}(\\?|$)`)
  const json = JSON.stringify
  return (
    `(function(){try{if(window.Capacitor||!${home}.test(location.hash))return;` +
    `var s=JSON.parse(localStorage.getItem(${json(WEB_STORAGE_PREFIX + USERINFO)})),t=s&&typeof s=="object"?s.id:"",` +
    `b=(${json(base)}||location.origin).replace(/\\/+$/,""),e=window[${json(EARLY_REQUESTS)}]={};` +
    `t=new URLSearchParams({tookenid:t==null?"":typeof t=="object"?JSON.stringify(t):String(t)});` +
    `${json(started)}.forEach(function(r){var a=b+r[0]+"?"+r[1]+t,p=new Promise(function(y,n){var x=new XMLHttpRequest;x.open("GET",a);x.onload=function(){y(x.responseText)};x.onerror=x.onabort=n;x.send()});p.catch(function(){});e[${json(earlyKey('GET', ''))}+a]=p})` +
    `}catch(x){}})()`
  )
}
