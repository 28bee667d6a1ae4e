/**
 * Start-up cases of the benchmark: the demo's first start on an empty data folder (migrations, the demo seed and its
 * pictures), and an upload claiming 400 megapixels refused from its header. Tests hold what these do; their time is
 * a figure here, where a busy machine makes it slow rather than wrong.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app.ts'
import { prepareData } from '../seed/index.ts'
import { loadSettings } from '../settings.ts'
import { LocalStore } from '../storage/local.ts'
import { storePicture } from '../uploads/storage.ts'
import { pngOfSize } from '../uploads/test-pictures.ts'
import type { BenchLine } from './publishing.ts'

const FIRST_STARTS = 3
const REFUSALS = 21

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

async function firstStart(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-start-'))
  try {
    const started = performance.now()
    const settings = loadSettings({ LOG_LEVEL: 'silent', DEMO_PASSWORD: 'benchpass123', DATA_DIR: dataDir })
    const app = await buildApp({ ...settings, STATIC_DIR: join(dataDir, 'none') })
    await prepareData(app)
    await app.ready()
    const seconds = (performance.now() - started) / 1000
    await app.close()
    return seconds
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function refusal(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-refusal-'))
  const huge = pngOfSize(20_000, 20_000)
  const times: number[] = []
  try {
    for (let i = 0; i < REFUSALS; i++) {
      const started = performance.now()
      await storePicture(new LocalStore(dataDir), huge).catch(() => undefined)
      times.push(performance.now() - started)
    }
    return median(times)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function benchStart(): Promise<BenchLine[]> {
  const starts: number[] = []
  for (let i = 0; i < FIRST_STARTS; i++) starts.push(await firstStart())
  return [
    {
      name: `demo first start, median of ${FIRST_STARTS}`,
      figure: `${median(starts).toFixed(2)} s`,
      target: '< 6 s',
    },
    {
      name: `20000×20000 upload refused from its header, median of ${REFUSALS}`,
      figure: `${(await refusal()).toFixed(1)} ms`,
      target: '< 500 ms',
    },
  ]
}
