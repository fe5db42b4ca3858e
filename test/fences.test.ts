// The import fences of eslint.config.mjs, probed: a file in each folder that imports what the
// folder may not must fail lint, and the imports the folder lives on must pass.
import {execFileSync} from 'node:child_process'
import * as path from 'node:path'

/**
 * The parent of this test's folder. ESLint runs with it as working directory, so the relative
 * probe paths below ("src/lib/probe.ts", "App.tsx") resolve against it, and the config's path
 * patterns are matched from there.
 */
const ROOT = path.join(__dirname, '..')
/**
 * The project's own installed ESLint, started directly by path, so the result does not depend on
 * what PATH holds.
 */
const ESLINT = path.join(ROOT, 'node_modules', '.bin', 'eslint')

/**
 * The part of a message in ESLint's JSON report that the probes use. The cast in `lint` checks
 * nothing at run time, so a field added here must exist in ESLint's own format.
 */
interface Message {
  /**
   * Counted from 1, which is why `lines` adds 1 to the array index.
   */
  line: number
  /**
   * ESLint gives null for a message that comes from no rule, such as a syntax error, so the
   * filters by rule name drop it.
   */
  ruleId: string | null
}

/** The lines of `imports` that no-restricted-imports refuses in a file at `file`. */
function refused(file: string, imports: string[]): number[] {
  const source = imports.map(spec => `import '${spec}'\n`).join('')
  // Other rules may object to the same probe; only the import fence counts. A line reported twice
  // stays in the result twice, so comparing with `lines(barred)` also demands exactly one report
  // for each import.
  return lint(file, source)
    .filter(m => m.ruleId === 'no-restricted-imports')
    .map(m => m.line)
}

/** What lint reports for `source` in a file at `file`. */
function lint(file: string, source: string): Message[] {
  let out: string
  // `execFileSync` throws on any non-zero exit status. A probe with refused lines therefore
  // delivers its report through the catch, and one without errors through the return value; both
  // end up in `out` and are parsed the same way.
  try {
    // The source goes in on stdin, so no probe file has to exist on disk. `--stdin-filename` gives
    // it the path by which ESLint chooses the rules that apply, and that path is what each test
    // varies. With `encoding` set, the output is a string instead of a Buffer, on the thrown error
    // as well.
    out = execFileSync(ESLINT, ['--format', 'json', '--stdin', '--stdin-filename', file], {
      cwd: ROOT,
      input: source,
      encoding: 'utf8',
    })
  } catch (e) {
    // eslint exits with 1 when it finds errors; its report is still on stdout.
    out = (e as {stdout: string}).stdout
  }
  // The report is an array with one entry for each linted file; stdin counts as one file, so the
  // first entry is the whole answer.
  const [result] = JSON.parse(out) as Array<{messages: Message[]}>
  return result.messages
}

/**
 * The expected result when every entry of a list is refused: three imports give [1, 2, 3].
 */
function lines(list: string[]): number[] {
  return list.map((_, i) => i + 1)
}

/**
 * Device packages barred from folders that must reach the device in another way. Spread into the
 * rows below, so an entry added here is probed in each row that uses it.
 */
const DEVICE = ['react-native', 'expo-file-system', '@expo/vector-icons', 'axios']
/**
 * For folders that may not draw either. The localisation row takes plain `DEVICE` instead, because
 * `react` is among the imports it is allowed in the second table.
 */
const DEVICE_AND_UI = [...DEVICE, 'react']
// The device packages that have a facility in src/platform (react-native itself is drawn with).
const FACILITIES = ['expo-file-system', 'expo-camera', 'axios', 'react-native-safe-area-context']
// What neither the entry nor the app component imports: the phone bodies are required by the boot
// steps once the boot runs.
const ROOT_BARRED = [
  './src/platform/install.expo',
  './src/platform/callcontrol.expo',
  './src/platform/kv.node',
  './src/native/meshcontrol.standin',
  'node:fs',
  '@noble/hashes/sha2.js',
  './devserver',
  './devserver/routes/keys',
  './test/phone',
  './bench/harness',
]

// The two import tables work as a pair: the first fails when a fence lets something through, the
// second when it refuses something the folder needs. A change to a fence usually calls for a row
// entry in both.
describe('import fences', () => {
  // Each row holds a label, the probe's path and the imports to try. Relative imports are written
  // as seen from that path, so moving a probe to another depth means rewriting them. The file name
  // matters as well as the folder: "probe.ts", "probe.test.ts" and "probe.standin.ts" in one
  // folder can fall under different fences.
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
    [
      'the localisation',
      'src/i18n/probe.tsx',
      [
        ...DEVICE,
        '../screens/kit',
        '../screens/shell/Root',
        '../lib/sealedrelay',
        '../platform/securestore.expo',
        '../platform/layout.node',
        '../platform/install.node',
        'node:fs',
        'fs',
        '@noble/hashes/sha2.js',
        '../../devserver',
        '../../test/phone',
        '../native/meshcontrol.standin',
      ],
    ],
    [
      'a localisation test',
      'src/i18n/probe.test.tsx',
      ['expo-file-system', 'axios', '../screens/kit', '../platform/kv.expo'],
    ],
    [
      'the boot sequence',
      'src/boot/probe.ts',
      [
        ...DEVICE_AND_UI,
        '../screens/shell/BootFailure',
        '../i18n',
        '../i18n/I18nProvider',
        '../platform/install.expo',
        '../platform/kv.node',
        'node:fs',
        '@noble/hashes/sha2.js',
        '../../devserver',
        '../../test/phone',
      ],
    ],
    [
      'a boot test',
      'src/boot/probe.test.ts',
      [...DEVICE_AND_UI, '../screens/shell/BootFailure', '../platform/install.expo'],
    ],
    ['the entry', 'index.ts', ROOT_BARRED],
    ['the app component', 'App.tsx', ROOT_BARRED],
    [
      'a root test',
      'App.test.tsx',
      ['expo-status-bar', 'react-native-safe-area-context', './src/platform/install.expo'],
    ],
    [
      'the build configuration',
      'app.config.js',
      [
        'react',
        './src/screens/kit',
        './src/lib/netconfig',
        './src/platform/kv.node',
        './devserver',
        './test/phone',
      ],
    ],
    [
      'the development server',
      'devserver/routes/probe.ts',
      [
        ...DEVICE_AND_UI,
        '../../src/screens/kit',
        '../../src/platform/kv.expo',
        '../../src/native/meshcontrol.standin',
        '../../test/phone',
        '../../bench/harness',
      ],
    ],
    [
      'a development server test',
      'devserver/probe.test.ts',
      [...DEVICE_AND_UI, '../src/screens/kit', '../src/platform/install.expo'],
    ],
    [
      'the test support',
      'test/probe.ts',
      [...FACILITIES, '../src/platform/kv.expo', '../src/platform/install.expo', '../bench/harness'],
    ],
    [
      'a benchmark',
      'bench/probe.tsx',
      [...FACILITIES, '../src/platform/kv.expo', '../src/platform/install.expo'],
    ],
  ])('bars from %s every import it must not make', (_name, file, barred) => {
    // The whole list is compared, so one import that slips through fails the row and shows which
    // it was: if the third of five passes, the result is [1, 2, 4, 5] against [1, 2, 3, 4, 5].
    expect(refused(file, barred)).toEqual(lines(barred))
  })

  // Same row layout, with imports that must pass. The library row sits one folder deeper, in
  // src/lib/sub, so it also shows that the parent-relative paths still pass from a nested folder.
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
    [
      'the localisation',
      'src/i18n/probe.tsx',
      ['react', '../platform/securestore', '../platform/layout', './tabella'],
    ],
    [
      'a localisation test',
      'src/i18n/probe.test.tsx',
      [
        '@testing-library/react-native',
        'react',
        'node:fs',
        '../platform/securestore.node',
        '../lib/sealedrelay',
        '../../devserver',
        '../../devserver/routes/mixnet',
      ],
    ],
    ['the boot sequence', 'src/boot/probe.ts', ['../lib/api/crash', '../lib/cronometro', './entry']],
    [
      'the entry',
      'index.ts',
      ['expo', 'react-native', './src/boot/entry', './App', './src/lib/startup', './src/platform/push'],
    ],
    [
      'the app component',
      'App.tsx',
      [
        '@react-navigation/native',
        'expo-status-bar',
        'react',
        'react-native',
        'react-native-safe-area-context',
        './src/i18n/I18nProvider',
        './src/lib/appjobs',
        './src/screens/kit',
        './src/screens/shell/Root',
      ],
    ],
    ['a root test', 'App.test.tsx', ['@testing-library/react-native', './App', 'node:fs']],
    ['the build configuration', 'app.config.js', ['node:fs', 'node:path', 'expo/config', './app.json']],
    [
      'the development server',
      'devserver/routes/probe.ts',
      [
        'node:crypto',
        '@noble/post-quantum/ml-dsa.js',
        '../../src/lib/api/records',
        '../../src/platform/crypto',
        '../../src/platform/http.node',
        '../server',
        '../router',
        './tables',
      ],
    ],
    [
      'a development server test',
      'devserver/probe.test.ts',
      ['../src/platform/http.node', '../src/lib/api', '../test/phone', '../test/apinet', './testing'],
    ],
    [
      'the test support',
      'test/probe.ts',
      [
        'react',
        'react-native',
        '@testing-library/react-native',
        '@react-navigation/native',
        'playwright-core',
        'node:net',
        '../src/platform/install.node',
        '../src/native/meshcontrol.standin',
        '../src/screens/kit',
        '../devserver',
      ],
    ],
    [
      'a benchmark',
      'bench/probe.tsx',
      [
        'react',
        'react-native',
        '@testing-library/react-native',
        'node:v8',
        '../src/platform/install.node',
        '../test/phone',
        '../devserver',
      ],
    ],
  ])('lets %s make the imports it lives on', (_name, file, allowed) => {
    // A refused import shows up as its position in the row: [2] means the second entry. Complaints
    // from other rules do not fail the test.
    expect(refused(file, allowed)).toEqual([])
  })

  // The last column is the expected outcome. The test-file row expects false, so the rule's
  // exemption for tests is checked along with its presence in library and platform code.
  it.each([
    ['library code', 'src/lib/probe.ts', true],
    ['platform code', 'src/platform/probe.ts', true],
    ['a library test', 'src/lib/probe.test.ts', false],
  ])('checks an explicit any in %s (refused: %s)', (_name, file, refuses) => {
    const rules = lint(file, 'export const value: any = 1\n').map(m => m.ruleId)
    // Only whether the rule appears is compared, since the one-line source may draw messages from
    // other rules too.
    expect(rules.includes('@typescript-eslint/no-explicit-any')).toBe(refuses)
  })
})

// Screens and the app component must choose between Italian and English text through `inline` or
// `useInline`. These probes cover the hand-made ways that are refused, the permitted way, and the
// files the rule does not apply to.
describe('inline text', () => {
  // ESLint's general rule for banned syntax patterns. All patterns configured under it report this
  // same id, so a probe can tell by the line that something was refused, but not which pattern
  // matched.
  const INLINE_RULE = 'no-restricted-syntax'
  /** The lines of `source` that the inline-text rule refuses in a file at `file`. */
  const refusedText = (file: string, source: string) =>
    lint(file, source)
      .filter(m => m.ruleId === INLINE_RULE)
      .map(m => m.line)

  // Each probe holds one way, refused on the line given.
  const REFUSED: Array<[string, string, number]> = [
    ['a comparison with "en"', "declare const lang: string\nexport const x = lang === 'en' ? 'a' : 'b'\n", 2],
    ['"en" on the left', "declare const lang: string\nexport const x = 'en' !== lang\n", 2],
    ['a comparison with "it"', "declare const lang: string\nexport const x = lang === 'it'\n", 2],
    [
      'a loose comparison',
      "declare const lang: string\n// eslint-disable-next-line eqeqeq\nexport const x = lang == 'en'\n",
      3,
    ],
    ['a switch on the language', "declare const lang: string\nswitch (lang) {\n  case 'en':\n}\n", 3],
    ['an (it, en) picker', 'export const f = (it: string, en: string) => it + en\n', 1],
    [
      'an (it, english) function',
      'export function f(it: string, english: string) {\n  return it + english\n}\n',
      1,
    ],
    ['an (it, en) function type', 'export type Pick = (it: string, en: string) => string\n', 1],
    ['a picker named L', 'export const L = (a: string, b: string) => a + b\n', 1],
    [
      'a picker named pick',
      'export function pick(lang: string, a: string, b: string) {\n  return lang + a + b\n}\n',
      1,
    ],
    [
      'a wrapper of inline',
      "import {inline} from '../../i18n/inline'\ndeclare const lang: string\nexport const say = (a: string, b: string) => inline(lang, a, b)\n",
      3,
    ],
    ["the chats' pick", "export {pick} from '../chats/links'\n", 1],
    ["the settings' pick", "import {pick} from '../settings/Row'\nexport const x = pick\n", 1],
    ['usePair', "import {usePair} from '../account/parts'\nexport const x = usePair\n", 1],
  ]

  it.each(REFUSED)('refuses %s in a screen', (_way, source, line) => {
    // Exactly one report on exactly that line: a source caught by two patterns would give [2, 2]
    // and fail. The `declare` and import lines ahead of the offending one must stay unreported, so
    // the wrapper of `inline` expects 3, after its import and its `declare`.
    expect(refusedText('src/screens/probe/probe.tsx', source)).toEqual([line])
  })

  // App.tsx lies outside src/screens, so the screen probes above say nothing about it and it needs
  // a row of its own.
  it.each([['the app component', 'App.tsx']])('refuses a language comparison in %s', (_name, file) => {
    expect(refusedText(file, "declare const lang: string\nexport const x = lang === 'en'\n")).toEqual([2])
  })

  it.each([
    ['a screen', 'src/screens/probe/probe.tsx'],
    ['the app component', 'App.tsx'],
  ])('lets %s pick with inline and useInline', (_name, file) => {
    // Both permitted forms in one source: `inline` with the language passed in, for text outside a
    // component, and the function returned by `useInline` inside a hook. The texts are literals at
    // the call; passing on a function's own parameters, as `say` does in the refused list, counts
    // as a wrapper.
    const source = [
      "import {inline, useInline} from './src/i18n/inline'",
      'declare const lang: string',
      "export const alertTitle = inline(lang, 'Errore', 'Error')",
      'export function useTitle() {',
      '  const tx = useInline()',
      "  return tx('Stato', 'Status')",
      '}',
      '',
    ].join('\n')
    expect(refusedText(file, source)).toEqual([])
  })

  it.each([
    ['a screen test', 'src/screens/probe/probe.test.tsx'],
    ['the localisation', 'src/i18n/probe.ts'],
  ])('leaves %s alone', (_name, file) => {
    expect(refusedText(file, "declare const lang: string\nexport const x = lang === 'en'\n")).toEqual([])
  })
})
