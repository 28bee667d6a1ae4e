/**
 * Input as the sender typed it. The validator coerces types so that form fields (all text) and JSON bodies meet the
 * same schema; left alone, that would also turn `false` into the text "false", `true` into the id 1 and "Infinity"
 * into a number no column can hold. This check runs before the validator and refuses what coercion would change
 * rather than read:
 * - a boolean anywhere a text or a number is expected;
 * - a number that is not finite, and a number where text is expected unless it is a whole number (a phone number or
 *   a code sent as a JSON number reads the same as its text);
 * - text where a number is expected unless it is written in plain decimal digits ("12", "-3", "1.5");
 * - text holding a lone surrogate, which no UTF-8 store can keep.
 * `null` counts as a field that was not sent.
 * Before any of that, a value nested deeper than any endpoint takes is refused, so no check meets a depth that would
 * exhaust its stack.
 */

interface SchemaNode {
  type?: string | string[]
  anyOf?: SchemaNode[]
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  maxLength?: number
}

const DECIMAL = /^-?\d{1,20}(\.\d{1,20})?$/
const WHOLE = /^-?\d{1,20}$/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Deepest nesting of arrays and objects a request may send; the deepest field any endpoint reads is 2 levels down. */
export const MAX_INPUT_DEPTH = 16

/**
 * The top-level field (or "body") holding a value nested deeper than `MAX_INPUT_DEPTH`, or undefined. Walked with a
 * list rather than by recursion, so the depth it measures cannot exhaust the stack either.
 */
export function tooDeepField(value: unknown): string | undefined {
  const pending: { value: unknown; depth: number; field: string }[] = [{ value, depth: 0, field: 'body' }]
  while (pending.length > 0) {
    const { value: current, depth, field } = pending.pop()!
    if (current === null || typeof current !== 'object') continue
    if (depth >= MAX_INPUT_DEPTH) return field
    for (const [key, member] of Object.entries(current)) {
      pending.push({ value: member, depth: depth + 1, field: depth === 0 && !Array.isArray(current) ? key : field })
    }
  }
  return undefined
}

/** A schema branch that names types, with them. */
interface TypedBranch {
  types: string[]
  numeric: boolean
  maxLength?: number
}

/** What a scalar is checked against, worked out once per schema (the route schemas live as long as the service). */
interface ScalarRule {
  branches: TypedBranch[]
  /** Whether some branch takes a number, so text must be checked against it. */
  numeric: boolean
}

const rules = new WeakMap<SchemaNode, ScalarRule>()

/** The alternatives a schema allows: its `anyOf` branches, each with its own types. */
function branchesOf(schema: SchemaNode): SchemaNode[] {
  return schema.anyOf ? schema.anyOf.flatMap(branchesOf) : [schema]
}

function typesOf(branch: SchemaNode): string[] {
  if (!branch.type) return []
  return Array.isArray(branch.type) ? branch.type : [branch.type]
}

function ruleOf(schema: SchemaNode): ScalarRule {
  let rule = rules.get(schema)
  if (rule === undefined) {
    const branches = branchesOf(schema)
      .map((branch) => {
        const types = typesOf(branch)
        return { types, numeric: types.includes('number') || types.includes('integer'), maxLength: branch.maxLength }
      })
      .filter((branch) => branch.types.length > 0)
    rule = { branches, numeric: branches.some((branch) => branch.numeric) }
    rules.set(schema, rule)
  }
  return rule
}

/** Whether a scalar may stand, unchanged in meaning, for a value of this one branch. */
function branchFits(value: unknown, branch: TypedBranch): boolean {
  const { types, numeric } = branch
  switch (typeof value) {
    case 'boolean':
      return types.includes('boolean')
    case 'number':
      if (!Number.isFinite(value)) return false
      return numeric || (types.includes('string') && Number.isSafeInteger(value))
    case 'string':
      // Text this branch takes as text ("" for "no filter"), or numeric text written in plain decimals.
      if (types.includes('string') && (branch.maxLength === undefined || value.length <= branch.maxLength)) return true
      if (!numeric) return false
      return (types.includes('number') ? DECIMAL : WHOLE).test(value.trim()) && Number.isFinite(Number(value))
    default:
      return true
  }
}

function scalarFits(value: unknown, schema: SchemaNode): boolean {
  if (typeof value === 'string' && LONE_SURROGATE.test(value)) return false
  const { branches, numeric } = ruleOf(schema)
  // A schema without types (anything goes) and text too long for every branch are the validator's to answer.
  if (branches.length === 0) return true
  if (typeof value === 'string' && !numeric) return true
  return branches.some((branch) => branchFits(value, branch))
}

/**
 * The first field (as "a.b") whose value the schema would only take by changing it, or undefined. Fields the schema
 * does not name are left to the validator (which drops them). `null` members are removed in place.
 */
export function coercedField(schema: SchemaNode | undefined, value: unknown, path = ''): string | undefined {
  if (!schema || value === undefined) return undefined
  if (Array.isArray(value)) {
    const item = schema.items ?? schema
    for (let i = 0; i < value.length; i++) {
      const field = coercedField(item, value[i], path)
      if (field !== undefined) return field
    }
    return undefined
  }
  if (value !== null && typeof value === 'object') {
    const properties = schema.properties ?? schema.anyOf?.find((branch) => branch.properties)?.properties
    if (!properties) return undefined
    const record = value as Record<string, unknown>
    for (const [key, member] of Object.entries(record)) {
      if (!(key in properties)) continue
      if (member === null) {
        delete record[key]
        continue
      }
      const field = coercedField(properties[key], member, path ? `${path}.${key}` : key)
      if (field !== undefined) return field
    }
    return undefined
  }
  return scalarFits(value, schema) ? undefined : path || 'body'
}
