import fastJson from 'fast-json-stringify'
import { z } from 'zod'

/** The type of every envelope sent. */
export const jsonType = 'application/json; charset=utf-8'

/** Writes the envelope of an operation's successful reply as JSON. */
export type ReplySerializer = (envelope: unknown) => string

type JsonSchema = { [key: string]: unknown }

const isSchema = (value: unknown): value is JsonSchema =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const primitive = new Set(['string', 'number', 'integer', 'boolean'])

/** A key the object schema requires that none of the others has, if any. */
function ownRequiredKey(schema: JsonSchema, others: JsonSchema[]): string | undefined {
  const required = Array.isArray(schema.required) ? (schema.required as string[]) : []
  return required.find((key) =>
    others.every((other) => !isSchema(other.properties) || !(key in other.properties)),
  )
}

/**
 * The schema as the writer is given it: a choice among schemas costs the writer a full validation
 * of the value against each in turn, so the choices it can tell apart more cheaply are put so.
 * A primitive or null becomes one schema of both types; objects that admit no other keys are told
 * apart by a key only one of them requires (the data being the schema's output, such a key is there
 * exactly when the value is of that object).
 */
export function writerSchema(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(writerSchema)
  if (!isSchema(node)) return node
  const schema = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, writerSchema(value)]))
  const choices = schema.anyOf
  if (!Array.isArray(choices) || !choices.every(isSchema)) return schema
  const { anyOf: _choices, ...rest } = schema
  const [first, second] = choices as JsonSchema[]
  if (choices.length === 2 && second.type === 'null' && Object.keys(second).length === 1) {
    if (typeof first.type === 'string' && primitive.has(first.type))
      return { ...rest, ...first, type: [first.type, 'null'] }
  }
  const objects = choices as JsonSchema[]
  if (!objects.every((choice) => choice.type === 'object' && choice.additionalProperties === false))
    return schema
  // each choice but the last is recognised by a key of its own, the last is what remains
  const chain = (at: number): JsonSchema => {
    if (at === objects.length - 1) return objects[at]
    const key = ownRequiredKey(objects[at], objects.slice(at + 1))
    if (key === undefined) throw new Error('no key tells the choices apart')
    return { if: { type: 'object', required: [key] }, then: objects[at], else: chain(at + 1) }
  }
  try {
    return { ...rest, ...chain(0) }
  } catch {
    return schema
  }
}

/**
 * The writer of an operation's successful envelope, compiled once from the schema of its data:
 * it writes each field it knows in place, about twice as fast as JSON.stringify walks the
 * object. The data is the schema's own output, so nothing it holds is left out. A schema that
 * JSON Schema cannot express is written by JSON.stringify.
 * With `check`, every envelope is also written by JSON.stringify and the two texts must be the same
 * (the tests run so, over every operation they call).
 */
export function replySerializer(data: z.ZodType, check = false): ReplySerializer {
  let compiled: ReplySerializer
  try {
    const schema = z.toJSONSchema(z.object({ code: z.number(), msg: z.string(), data }), {
      io: 'output',
      unrepresentable: 'throw',
    })
    compiled = fastJson(writerSchema(schema) as Parameters<typeof fastJson>[0])
  } catch {
    return JSON.stringify
  }
  if (!check) return compiled
  return (envelope) => {
    const written = compiled(envelope)
    const plain = JSON.stringify(envelope)
    if (written !== plain)
      throw new Error(`the reply was written as ${written}, JSON.stringify writes ${plain}`)
    return written
  }
}

/**
 * Whether the parse of data of this schema only checks it: the compiled writer then writes the
 * data as it would write the parse's output. A schema that fills in a default, that takes in
 * something else than it gives out (a transform piped into a type), or that JSON Schema cannot
 * express (a bare transform) changes the data as it parses.
 */
export function parseOnlyChecks(data: z.ZodType): boolean {
  // a key the schema does not know is dropped by the parse and left out by the writer alike
  const text = (io: 'input' | 'output') =>
    JSON.stringify(z.toJSONSchema(data, { io, unrepresentable: 'throw' }), (key, value: unknown) =>
      key === 'additionalProperties' ? undefined : value,
    )
  try {
    const output = text('output')
    return text('input') === output && !output.includes('"default"')
  } catch {
    return false
  }
}
