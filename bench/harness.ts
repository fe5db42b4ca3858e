// Benchmark harness: each case is timed as the median of several samples; a case may carry a
// reference (the same work in Node's own crypto, say) measured in the same run.
import {installNodePlatform} from '../src/platform/install.node'
import * as fs from 'node:fs'
import * as os from 'node:os'
import * as path from 'node:path'

export interface BenchCase {
  name: string
  run: () => unknown | Promise<unknown>
  reference?: {name: string; run: () => unknown | Promise<unknown>}
  /** Set-up run once before timing (not timed). */
  before?: () => unknown | Promise<unknown>
  /** Clean-up run once after timing (not timed), so later suites find the state they expect. */
  after?: () => unknown | Promise<unknown>
  samples?: number
}

export interface BenchSuite {
  title: string
  cases: BenchCase[]
}

export function installBenchPlatform(): void {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-bench-'))
  installNodePlatform({disk: {kv: new Map(), secure: new Map(), root}, faults: {kv: {}, secure: {}}})
}

async function sampleOnce(fn: () => unknown | Promise<unknown>, iterations: number): Promise<number> {
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < iterations; i++) await fn()
  return Number(process.hrtime.bigint() - t0) / 1e6 / iterations
}

/** Median milliseconds per call. Picks an iteration count so that one sample takes ~20 ms. */
export async function measure(fn: () => unknown | Promise<unknown>, samples = 7): Promise<number> {
  const first = await sampleOnce(fn, 1)
  const iterations = Math.max(1, Math.min(10000, Math.round(20 / Math.max(first, 1e-4))))
  const times: number[] = []
  for (let s = 0; s < samples; s++) times.push(await sampleOnce(fn, iterations))
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

/**
 * Median milliseconds per call of a case and of its reference, their samples taken in turn: on a
 * shared machine a load that comes and goes then weighs on both alike, and the ratio holds.
 */
export async function measurePair(
  fn: () => unknown | Promise<unknown>,
  ref: () => unknown | Promise<unknown>,
  samples = 7,
): Promise<[number, number]> {
  const count = async (f: () => unknown | Promise<unknown>) => {
    const first = await sampleOnce(f, 1)
    return Math.max(1, Math.min(10000, Math.round(20 / Math.max(first, 1e-4))))
  }
  const [n, m] = [await count(fn), await count(ref)]
  const a: number[] = []
  const b: number[] = []
  for (let s = 0; s < samples; s++) {
    a.push(await sampleOnce(fn, n))
    b.push(await sampleOnce(ref, m))
  }
  const median = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]
  return [median(a), median(b)]
}

export function formatMs(ms: number): string {
  if (ms >= 1) return `${ms.toFixed(2)} ms`
  return `${(ms * 1000).toFixed(1)} µs`
}

/** Deterministic base64-looking text, so every run measures the same data. */
export function filler(seed: number, length: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  let x = seed >>> 0 || 1
  let out = ''
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out += abc[(x >>> 0) % 64]
  }
  return out
}
