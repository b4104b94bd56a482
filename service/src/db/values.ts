/**
 * Both databases hand values over the same way: counts and other bigints as numbers
 * (they stay far below 2^53 here), dates as their "YYYY-MM-DD" text, so that no time zone creeps in.
 */
export const valueParsers = {
  int8: (value: string) => Number(value),
  date: (value: string) => value,
}
