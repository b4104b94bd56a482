// happy-dom leaves these undefined and Vant's scroll checks would see NaN.
for (const key of ['scrollTop', 'scrollLeft'] as const) {
  if ((globalThis as Record<string, unknown>)[key] === undefined) delete (globalThis as Record<string, unknown>)[key]
}
export {}
