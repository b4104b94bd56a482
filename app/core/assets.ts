// Package images by their path ("static/images/tab_index.png"), resolved to the built file's address.
const images = import.meta.glob('../static/images/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export function asset(path: string): string {
  return images[`../${path.replace(/^\/+/, '')}`] ?? ''
}
