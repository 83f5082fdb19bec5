// The app-wide emptiness test used by pages and local answers to decide whether a value was given.
// A value whose text begins with a number always counts as given (so 0 and "0" are kept), which is
// what form fields and query values need; everything else is judged by its length or its fields.

function beginsWithNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isNaN(value)
  if (typeof value === 'bigint') return true
  let text: string
  try {
    text = String(value)
  } catch {
    // Objects without a text form (null prototype, throwing toString) cannot begin with a number.
    return false
  }
  // parseFloat reads the leading decimal number (blanks, sign, fraction, exponent, Infinity) and
  // ignores what follows; NaN means there is none.
  return !Number.isNaN(Number.parseFloat(text))
}

function hasPositiveLength(value: unknown): boolean {
  if (value === null || value === undefined) return false
  const length = (value as { length?: unknown }).length
  return typeof length === 'number' && length > 0
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Object]'
}

export function isEmpty(value: unknown): boolean {
  if (beginsWithNumber(value)) return false
  if (hasPositiveLength(value)) return false
  if (isRecord(value)) {
    try {
      return JSON.stringify(value) === '{}'
    } catch {
      // A record that cannot be written as JSON (a cycle, a BigInt) has fields, so it is not empty.
      return false
    }
  }
  return true
}
