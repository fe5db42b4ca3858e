// Runtime import cycles among a set of modules: value imports, side-effect imports and re-exports
// between the set's own files (relative specifiers). Type-only imports are left out, since they
// vanish from the running code.
import {readdirSync, readFileSync} from 'node:fs'
import * as path from 'node:path'
import ts from 'typescript'

export type Sources = Record<string, string>

/** The modules each module of `sources` imports at run time (relative imports within the set). */
function runtimeImports(sources: Sources): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const [file, text] of Object.entries(sources)) {
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false)
    const targets: string[] = []
    for (const s of sf.statements) {
      let spec: string | null = null
      if (ts.isImportDeclaration(s)) {
        const clause = s.importClause
        const named = clause?.namedBindings
        const allTypes =
          clause !== undefined &&
          (clause.isTypeOnly ||
            (!clause.name &&
              named !== undefined &&
              ts.isNamedImports(named) &&
              named.elements.length > 0 &&
              named.elements.every(e => e.isTypeOnly)))
        if (!allTypes) spec = (s.moduleSpecifier as ts.StringLiteral).text
      } else if (ts.isExportDeclaration(s) && s.moduleSpecifier && !s.isTypeOnly) {
        spec = (s.moduleSpecifier as ts.StringLiteral).text
      }
      const target = spec === null ? null : resolve(sources, file, spec)
      if (target !== null) targets.push(target)
    }
    graph.set(file, targets)
  }
  return graph
}

function resolve(sources: Sources, from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = path.posix.join(path.posix.dirname(from), spec)
  return [base + '.ts', base + '.tsx', base + '/index.ts'].find(c => c in sources) ?? null
}

/** Each runtime import cycle once, as the modules along it starting from its smallest name. */
export function importCycles(sources: Sources): string[][] {
  const graph = runtimeImports(sources)
  const names = [...graph.keys()].sort()
  const cycles: string[][] = []
  names.forEach((start, i) => {
    const later = new Set(names.slice(i))
    const walk = (at: string, trail: string[]) => {
      for (const next of graph.get(at) ?? []) {
        if (next === start) cycles.push(trail)
        else if (later.has(next) && !trail.includes(next)) walk(next, [...trail, next])
      }
    }
    walk(start, [start])
  })
  return cycles
}

/** The non-test modules under `root`, keyed by their path relative to `root` (with `/`). */
export function sourcesUnder(root: string): Sources {
  const sources: Sources = {}
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, {withFileTypes: true})) {
      const full = path.join(dir, e.name)
      if (e.isDirectory()) visit(full)
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        sources[path.relative(root, full).split(path.sep).join('/')] = readFileSync(full, 'utf8')
      }
    }
  }
  visit(root)
  return sources
}
