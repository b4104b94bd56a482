// A moment that leaves nothing to see (a check that found nothing to do), which the browser roads need to know
// has passed before they can say that nothing came of it. A road gives the page a list to collect the names in;
// anywhere else there is no list and a signal does nothing.

interface SignalHost {
  __quenmarkSignals?: string[]
}

export function signal(name: string, host: SignalHost = globalThis as SignalHost): void {
  host.__quenmarkSignals?.push(name)
}
