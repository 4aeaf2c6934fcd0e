// The text of an arbitrary value from outside (a server answer, a stored copy, a relayed
// message). The value may be malformed on purpose or by accident, so building its text must
// never throw and never run code the value brings with it: only own data properties are read
// (no getters, no `toString`, no `toJSON`), and nesting is cut at a fixed depth, so the work is
// linear in the size of the value and the stack stays shallow on every engine.

/** Containers nested deeper than this are written as null, as are cycles. */
export const TEXT_FORM_MAX_DEPTH = 64

/**
 * The value itself when it is a text; a number, boolean or bigint in its decimal or
 * true/false form; a list or map as compact JSON (own enumerable keys in their own order, a
 * Date as its ISO text); null for absent or null and for a value that has no JSON form (a
 * function, a symbol). Never throws.
 */
export function textForm(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'object':
      if (value === null) return null
      try {
        return _json(value, 1, new Set()) ?? null
      } catch {
        // Only exotic host objects get here (a revoked proxy, say); they have no text.
        return null
      }
    default:
      return null
  }
}

/** The JSON text of one value, or undefined where JSON leaves it out (a map's member is dropped). */
function _json(value: unknown, depth: number, open: Set<object>): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value)
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null'
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'object':
      break
    default:
      return undefined
  }
  if (value === null) return 'null'
  if (value instanceof Date) {
    const time = Date.prototype.getTime.call(value)
    return Number.isNaN(time) ? 'null' : JSON.stringify(Date.prototype.toISOString.call(value))
  }
  if (depth > TEXT_FORM_MAX_DEPTH || open.has(value)) return 'null'
  open.add(value)
  const parts: string[] = []
  let text: string
  if (Array.isArray(value)) {
    const length = _ownData(value, 'length')
    const n = typeof length === 'number' ? length : 0
    for (let i = 0; i < n; i++) parts.push(_json(_ownData(value, i), depth + 1, open) ?? 'null')
    text = `[${parts.join(',')}]`
  } else {
    for (const key of Object.keys(value)) {
      const member = _json(_ownData(value, key), depth + 1, open)
      if (member !== undefined) parts.push(`${JSON.stringify(key)}:${member}`)
    }
    text = `{${parts.join(',')}}`
  }
  open.delete(value)
  return text
}

/** An own data property's value; undefined for a missing key or a getter (which is not run). */
function _ownData(target: object, key: string | number): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(target, key)
  return descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined
}
