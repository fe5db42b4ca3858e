// Babel plugin for the tests only: binds the built-ins a module reads to module-local names.
// Jest runs every module inside a vm context, where each read of a global such as `Math` or
// `Uint8Array` goes through the context's property interceptor; the hot loops of the noble packages
// (ML-KEM, ML-DSA, Keccak) read them millions of times and ran about ten times slower than under
// plain Node. One read per module at load time keeps the same objects (the context's own built-ins)
// and restores Node's speed.
const BUILT_INS = new Set([
  'Array',
  'ArrayBuffer',
  'BigInt',
  'BigInt64Array',
  'BigUint64Array',
  'DataView',
  'Error',
  'Float32Array',
  'Float64Array',
  'Int16Array',
  'Int32Array',
  'Int8Array',
  'JSON',
  'Map',
  'Math',
  'Number',
  'Object',
  'RangeError',
  'Reflect',
  'Set',
  'String',
  'Symbol',
  'TypeError',
  'Uint16Array',
  'Uint32Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'WeakMap',
])

module.exports = function localGlobals({types: t}) {
  return {
    visitor: {
      // On entry, before the module transform adds its header and requires, so that the names are
      // bound before any other code of the module (a circular require included) can run.
      Program(program) {
        const used = new Set()
        program.traverse({
          ReferencedIdentifier(path) {
            const {name} = path.node
            if (!BUILT_INS.has(name) || path.scope.getBinding(name)) return
            used.add(name)
            path.replaceWith(t.identifier(`_builtin$${name}`))
          },
        })
        if (used.size === 0) return
        const declarators = [...used]
          .sort()
          .map(n =>
            t.variableDeclarator(
              t.identifier(`_builtin$${n}`),
              t.memberExpression(t.identifier('globalThis'), t.identifier(n)),
            ),
          )
        program.unshiftContainer('body', t.variableDeclaration('var', declarators))
      },
    },
  }
}
