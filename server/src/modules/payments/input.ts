import { schema, type InputOf, type Reader } from '../../http/input'

/**
 * The input of the payments area's own endpoints. Notifications are read as the raw body, whose
 * exact bytes carry the provider's signature; the sandbox's completion takes the payment order the
 * app got back, which its signature decides on, so a field of another form reads as empty.
 */
const asSent =
  (name: string): Reader<string> =>
  (fields) => {
    const value = fields[name]
    return typeof value === 'string' ? value : ''
  }

export const sandboxCompletionInput = schema({ trade_no: asSent('trade_no'), sign: asSent('sign') })
export type SandboxCompletion = InputOf<typeof sandboxCompletionInput>
