// The import fences of eslint.config.mjs, probed: a file in each folder that imports what the
// folder may not must fail lint, and the imports the folder lives on must pass.
import {execFileSync} from 'node:child_process'
import * as path from 'node:path'

const ROOT = path.join(__dirname, '..')
const ESLINT = path.join(ROOT, 'node_modules', '.bin', 'eslint')

interface Message {
  line: number
  ruleId: string | null
}

/** The lines of `imports` that no-restricted-imports refuses in a file at `file`. */
function refused(file: string, imports: string[]): number[] {
  const source = imports.map(spec => `import '${spec}'\n`).join('')
  return lint(file, source)
    .filter(m => m.ruleId === 'no-restricted-imports')
    .map(m => m.line)
}

/** What lint reports for `source` in a file at `file`. */
function lint(file: string, source: string): Message[] {
  let out: string
  try {
    out = execFileSync(ESLINT, ['--format', 'json', '--stdin', '--stdin-filename', file], {
      cwd: ROOT,
      input: source,
      encoding: 'utf8',
    })
  } catch (e) {
    // eslint exits with 1 when it finds errors; its report is still on stdout.
    out = (e as {stdout: string}).stdout
  }
  const [result] = JSON.parse(out) as Array<{messages: Message[]}>
  return result.messages
}

function lines(list: string[]): number[] {
  return list.map((_, i) => i + 1)
}

const DEVICE_AND_UI = ['react-native', 'expo-file-system', '@expo/vector-icons', 'axios', 'react']

describe('import fences', () => {
  it.each([
    [
      'library code',
      'src/lib/probe.ts',
      [
        ...DEVICE_AND_UI,
        '../platform/kv.expo',
        '../platform/crypto.node',
        '../platform/crypto.noble',
        '../platform/install.node',
        'fs',
        'path',
        'fs/promises',
        'node:fs',
        'crypto',
        '@noble/hashes/sha2.js',
        '../../devserver',
        '../../devserver/routes/keys',
        '../../test/phone',
        '../native/meshcontrol.standin',
        './screens/Chat',
      ],
    ],
    [
      'a library test',
      'src/lib/probe.test.ts',
      [...DEVICE_AND_UI, '../platform/kv.expo', '../platform/install.expo'],
    ],
    ['a platform contract', 'src/platform/probe.ts', [...DEVICE_AND_UI, '../lib/vault', '../../devserver']],
    [
      'a native seam',
      'src/native/probe.ts',
      [
        ...DEVICE_AND_UI,
        '../lib/mesh/bytes',
        '../../test/phone',
        './zentrilkdf.standin',
        './meshcontrol.standin',
      ],
    ],
    [
      'a native stand-in',
      'src/native/probe.standin.ts',
      [...DEVICE_AND_UI, '../lib/mesh/bytes', '../../test/phone'],
    ],
  ])('bars from %s every import it must not make', (_name, file, barred) => {
    expect(refused(file, barred)).toEqual(lines(barred))
  })

  it.each([
    [
      'library code',
      'src/lib/sub/probe.ts',
      ['../../platform/kv', '../../platform/crypto', '../../native/registry', '../vault', './local'],
    ],
    [
      'a library test',
      'src/lib/probe.test.ts',
      ['node:crypto', '@noble/hashes/sha2.js', '../../test/phone', '../../devserver', '../platform/kv.node'],
    ],
    ['a platform body', 'src/platform/probe.expo.ts', ['expo-file-system', 'react-native', './kv']],
    ['a native seam', 'src/native/probe.ts', ['../platform/fs', './registry', './meshspool']],
    ['a native stand-in', 'src/native/probe.standin.ts', ['../platform/crypto', './registry', './probe']],
    [
      'a native test',
      'src/native/probe.test.ts',
      ['./registry', './zentrilwipe.standin', '../platform/fs.node'],
    ],
  ])('lets %s make the imports it lives on', (_name, file, allowed) => {
    expect(refused(file, allowed)).toEqual([])
  })

  it.each([
    ['library code', 'src/lib/probe.ts', true],
    ['platform code', 'src/platform/probe.ts', true],
    ['a library test', 'src/lib/probe.test.ts', false],
  ])('checks an explicit any in %s (refused: %s)', (_name, file, refuses) => {
    const rules = lint(file, 'export const value: any = 1\n').map(m => m.ruleId)
    expect(rules.includes('@typescript-eslint/no-explicit-any')).toBe(refuses)
  })
})
