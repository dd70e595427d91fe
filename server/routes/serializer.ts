import fastJson from 'fast-json-stringify'
import { z } from 'zod'

/** The type of every envelope sent. */
export const jsonType = 'application/json; charset=utf-8'

/** Writes the envelope of an operation's successful reply as JSON. */
export type ReplySerializer = (envelope: unknown) => string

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
    compiled = fastJson(schema as Parameters<typeof fastJson>[0])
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
