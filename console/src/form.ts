// Forms described as data: the fields of a kind, their checks, and the input sent to the server. The
// views only draw them; what a field accepts is decided here (and again by the server).
export type FieldType = 'text' | 'textarea' | 'number' | 'optionalNumber' | 'cents' | 'select' | 'switch' | 'picture' | 'markup' | 'datetime'

export interface FieldDef {
  key: string
  label: string
  type: FieldType
  required?: boolean
  /** Longest text, in characters. */
  max?: number
  /** Number range, inclusive. */
  min?: number
  maxValue?: number
  options?: Array<{ value: string; label: string }>
  /** Only shown and checked while this holds; otherwise the input carries `off`. */
  when?: (values: Record<string, unknown>) => boolean
  off?: unknown
  /** Set when the record is made and fixed afterwards (a category's id). */
  createOnly?: boolean
  placeholder?: string
  /** Shown under the field. */
  hint?: string
  /** What a text that is not empty must match, and what to say when it does not. */
  pattern?: RegExp
  patternMessage?: string
}

export function blankValue(f: FieldDef): unknown {
  switch (f.type) {
    case 'number':
    case 'cents':
      return f.min !== undefined && f.min > 0 ? f.min : 0
    case 'optionalNumber':
      return null
    case 'switch':
      return false
    case 'select':
      return f.options?.[0]?.value ?? ''
    case 'datetime':
      return Date.now()
    default:
      return ''
  }
}

export function blankRecord(fields: FieldDef[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((f) => [f.key, blankValue(f)]))
}

export const shown = (f: FieldDef, values: Record<string, unknown>) => !f.when || f.when(values)

/** Markup that holds neither text nor a picture counts as empty. */
function emptyMarkup(html: string): boolean {
  return !/<img\b/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() === ''
}

/** The first problem of each shown field, by key; empty when the form may be sent. */
export function validate(fields: FieldDef[], values: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const f of fields) {
    if (!shown(f, values)) continue
    const v = values[f.key]
    const name = f.label
    switch (f.type) {
      case 'text':
      case 'textarea':
      case 'picture':
      case 'markup': {
        const s = typeof v === 'string' ? v : ''
        const empty = f.type === 'markup' ? emptyMarkup(s) : s.trim() === ''
        if (f.required && empty) errors[f.key] = f.type === 'picture' ? `请上传${name}` : `请填写${name}`
        else if (f.max !== undefined && f.type !== 'markup' && s.length > f.max) errors[f.key] = `${name}不能超过 ${f.max} 个字`
        else if (f.pattern && s.trim() !== '' && !f.pattern.test(s.trim())) errors[f.key] = f.patternMessage ?? `${name}的格式不对`
        break
      }
      case 'number':
      case 'cents':
      case 'optionalNumber': {
        if (v === null || v === undefined || v === '') {
          if (f.type !== 'optionalNumber' || f.required) errors[f.key] = `请填写${name}`
          break
        }
        const n = Number(v)
        if (!Number.isFinite(n) || (f.type !== 'cents' && !Number.isInteger(n))) errors[f.key] = `${name}必须是整数`
        else if (f.type === 'cents' && Math.abs(n * 100 - Math.round(n * 100)) > 1e-6) errors[f.key] = `${name}最多两位小数`
        else if (f.min !== undefined && n < f.min) errors[f.key] = `${name}不能小于 ${f.min}`
        else if (f.maxValue !== undefined && n > f.maxValue) errors[f.key] = `${name}不能大于 ${f.maxValue}`
        break
      }
      case 'select':
        if (!f.options?.some((o) => o.value === v)) errors[f.key] = `请选择${name}`
        break
      case 'datetime':
        if (typeof v !== 'number' || !Number.isFinite(v)) errors[f.key] = `请选择${name}`
        break
      case 'switch':
        break
    }
  }
  return errors
}

/**
 * The record as the form edits it: money in yuan (the server keeps fen), everything else as it is.
 */
export function toForm(fields: FieldDef[], record: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  for (const f of fields) {
    const v = record[f.key]
    values[f.key] = v === undefined ? blankValue(f) : f.type === 'cents' ? Number(v) / 100 : v
  }
  return values
}

/** The input the server takes: every field of the kind, trimmed texts, fen for money, `off` for hidden fields. */
export function toInput(fields: FieldDef[], values: Record<string, unknown>): Record<string, unknown> {
  const input: Record<string, unknown> = {}
  for (const f of fields) {
    const v = values[f.key]
    if (!shown(f, values)) {
      input[f.key] = f.off ?? blankValue(f)
      continue
    }
    switch (f.type) {
      case 'text':
      case 'textarea':
      case 'picture':
        input[f.key] = typeof v === 'string' ? v.trim() : ''
        break
      case 'number':
        input[f.key] = Number(v)
        break
      case 'cents':
        input[f.key] = Math.round(Number(v) * 100)
        break
      case 'optionalNumber':
        input[f.key] = v === null || v === undefined || v === '' ? null : Number(v)
        break
      case 'switch':
        input[f.key] = v === true
        break
      default:
        input[f.key] = v
    }
  }
  return input
}
