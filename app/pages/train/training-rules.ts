import type { Route } from '@/core/pages'

/** How the enrolment tab names the chosen region: up to three characters whole, a longer name cut to three and "...". */
export function cityshow(city: string): string {
  const chars = [...city]
  return chars.length <= 3 ? city : `${chars.slice(0, 3).join('')}...`
}

/** A class the user has signed up for opens its detail; any other its sign-up. */
export function classRoute(train: { bm: boolean }): Extract<Route, 'pages/train/info' | 'pages/train/signup'> {
  return train.bm ? 'pages/train/info' : 'pages/train/signup'
}
