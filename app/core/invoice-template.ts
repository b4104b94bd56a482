import type { InvoiceTemplate } from '@quenmark/protocol'

const TEXT_FIELDS = ['id', 'headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr'] as const

/** A template as the form edits it: the title always, the other fields as far as they are known. */
export type EditedTemplate = Partial<InvoiceTemplate> & { headstr: string }

/** The invoice template in a parsed value (the form's query), its known fields only; null when it is not one. */
export function asInvoiceTemplate(value: unknown): EditedTemplate | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const template: Record<string, unknown> = {}
  for (const field of TEXT_FIELDS) {
    const text = record[field]
    if (text === undefined || text === null) continue
    if (typeof text !== 'string' && typeof text !== 'number') return null
    template[field] = String(text)
  }
  if (typeof record.isusing === 'boolean') template.isusing = record.isusing
  return { ...template, headstr: (template.headstr as string | undefined) ?? '' }
}
