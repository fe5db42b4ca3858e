// Mutated input for property tests: arbitraries that start from a valid value our own writers made
// and damage it the way a peer in radio range or a carrier could (bit flips, truncation,
// extension, JSON members of the wrong type, huge lengths, deep nesting).
import fc from 'fast-check'

/** Runs per property: modest in npm test, more under `npm run fuzz` (FUZZ_RUNS). */
export const RUNS = Number(process.env.FUZZ_RUNS) || 60
/** One fixed seed, so a failure repeats; FUZZ_SEED picks another for a longer hunt. */
export const SEED = Number(process.env.FUZZ_SEED) || 20270101
/**
 * A guard against inputs that make a parser hang (quadratic scans, backtracking, a huge count
 * honoured): a thousand times what any valid input takes, so no load makes it trip by chance.
 */
export const HANG_MS = 3000

/** A list nested `levels` deep, the kind that overflows recursive code. */
export function deepList(levels: number): unknown {
  return JSON.parse('['.repeat(levels) + ']'.repeat(levels))
}

/** Values a JSON member should never hold. */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.constantFrom(-1, 0, 2 ** 53, 1e308, -0),
  fc.boolean(),
  fc.string({maxLength: 8}),
  fc.constant(''),
  fc.constant('x'.repeat(100_000)),
  fc.constant([]),
  fc.constant({}),
  fc.constant(deepList(3000)),
  fc.constant({__proto__: {}, constructor: 1}),
)

type Path = Array<string | number>

function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at)
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...at, i], out))
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, k], out)
  }
  return out
}

function setAt(root: unknown, path: Path, change: (old: unknown) => unknown | typeof DELETE): unknown {
  if (path.length === 0) {
    const next = change(root)
    return next === DELETE ? undefined : next
  }
  const parent = path.slice(0, -1).reduce<any>((o, k) => o[k], root)
  const key = path[path.length - 1]
  const next = change(parent[key])
  if (next === DELETE) {
    if (Array.isArray(parent)) parent.splice(key as number, 1)
    else delete parent[key]
  } else parent[key] = next
  return root
}

const DELETE = Symbol('delete')

/** A JSON value with one member changed: a wrong type, wrapped in a list, removed, or a new one added. */
export function mutatedJson<T>(valid: T): fc.Arbitrary<unknown> {
  const paths = pathsOf(valid)
  return fc
    .record({
      path: fc.nat({max: paths.length - 1}),
      op: fc.constantFrom('replace', 'wrap', 'delete', 'add', 'text'),
      value: wrongValue,
      name: fc.constantFrom('__proto__', 'constructor', 'zz', 'v'),
    })
    .map(({path, op, value, name}) => {
      const copy = JSON.parse(JSON.stringify(valid)) as unknown
      const at = paths[path]
      return setAt(copy, at, old => {
        switch (op) {
          case 'replace':
            return value
          case 'wrap':
            return [old]
          case 'delete':
            return at.length === 0 ? value : DELETE
          case 'add':
            if (old !== null && typeof old === 'object' && !Array.isArray(old)) {
              return {...(old as object), [name]: value}
            }
            return value
          default:
            return typeof old === 'string' ? mutateText(old, value) : String(old)
        }
      })
    })
}

function mutateText(text: string, salt: unknown): string {
  if (text.length === 0) return String(salt)
  const i = (typeof salt === 'number' ? Math.abs(Math.trunc(salt)) : text.length >> 1) % text.length
  return text.slice(0, i) + String.fromCharCode(text.charCodeAt(i) ^ 1) + text.slice(i + 1)
}

/** Bytes with one bit flipped, cut short, extended (a little or hugely), or a slice rewritten. */
export function mutatedBytes(valid: Uint8Array): fc.Arbitrary<Uint8Array> {
  const n = valid.length
  const flip = fc.record({at: fc.nat({max: Math.max(0, n - 1)}), bit: fc.nat({max: 7})}).map(({at, bit}) => {
    const out = valid.slice()
    if (n > 0) out[at] ^= 1 << bit
    return out
  })
  const cut = fc.nat({max: Math.max(0, n - 1)}).map(len => valid.slice(0, len))
  const extend = fc
    .oneof(fc.uint8Array({minLength: 1, maxLength: 64}), fc.constant(new Uint8Array(70_000).fill(0x5b)))
    .map(tail => {
      const out = new Uint8Array(n + tail.length)
      out.set(valid)
      out.set(tail, n)
      return out
    })
  const rewrite = fc
    .record({at: fc.nat({max: Math.max(0, n - 1)}), bytes: fc.uint8Array({minLength: 1, maxLength: 32})})
    .map(({at, bytes}) => {
      const out = valid.slice()
      out.set(bytes.subarray(0, Math.max(0, n - at)), at)
      return out
    })
  return fc.oneof(flip, flip, cut, extend, rewrite)
}

const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex')

/** A hex text mutated as bytes, or as text (odd length, upper case, a stray character). */
export function mutatedHex(valid: string): fc.Arbitrary<string> {
  const asBytes = mutatedBytes(new Uint8Array(Buffer.from(valid, 'hex'))).map(hexOf)
  const asText = fc.constantFrom(valid.slice(1), valid.toUpperCase(), valid + 'g', ' ' + valid, '')
  return fc.oneof(asBytes, asBytes, asText)
}

/** A text mutated as its UTF-8 bytes (decoded leniently), as JSON when it is JSON, or cut. */
export function mutatedText(valid: string): fc.Arbitrary<string> {
  const bytes = mutatedBytes(new Uint8Array(Buffer.from(valid, 'utf8'))).map(b =>
    Buffer.from(b).toString('utf8'),
  )
  let json: unknown
  try {
    json = JSON.parse(valid)
  } catch {
    return bytes
  }
  return fc.oneof(
    bytes,
    mutatedJson(json).map(v => JSON.stringify(v) ?? ''),
  )
}

/** An object whose hex members are mutated as bytes, or whose members are mutated as JSON. */
export function mutatedRecord<T extends object>(
  valid: T,
  hexMembers: Array<keyof T & string>,
): fc.Arbitrary<unknown> {
  const hex = hexMembers.map(k => mutatedHex(valid[k] as string).map(v => ({...valid, [k]: v})))
  return fc.oneof(mutatedJson(valid), ...hex)
}

/**
 * The property every parser keeps: on any mutated input it refuses with its documented error or
 * answers; it answers within the hang guard; and what it accepts has the same effect as the
 * original (`same`), for input that is authenticated.
 */
export async function holds<I, O>(
  input: fc.Arbitrary<I>,
  parse: (input: I) => O | Promise<O>,
  opts: {refusal?: RegExp; accepted?: (out: O) => boolean; same?: (out: O) => boolean} = {},
  runs = RUNS,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(input, async value => {
      const started = performance.now()
      let out = undefined as O
      let refused: unknown = null
      try {
        out = await parse(value)
      } catch (e) {
        refused = e
      }
      const took = performance.now() - started
      if (took > HANG_MS) throw new Error(`took ${Math.round(took)} ms`)
      if (refused !== null) {
        const message = refused instanceof Error ? refused.message : String(refused)
        if (!opts.refusal || !opts.refusal.test(message)) throw new Error(`unexpected exception: ${message}`)
        return
      }
      const accepted = opts.accepted ? opts.accepted(out) : out !== null && out !== undefined && out !== false
      if (accepted && opts.same && !opts.same(out)) throw new Error('accepted with a different effect')
    }),
    {seed: SEED, numRuns: runs},
  )
}
