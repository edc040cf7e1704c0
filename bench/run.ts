// Runs every benchmark module of this folder (`*.bench.ts`, each exporting `run()`), one after
// the other so they never compete for the CPU. `npm run bench -- ink` runs only the modules
// whose name contains "ink".
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

interface BenchModule {
  run(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))
const filters = process.argv.slice(2)
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort()

if (files.length === 0) {
  console.error(`no benchmark matches ${filters.join(', ') || '*.bench.ts'}`)
  process.exitCode = 1
}

let failed = 0
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`)
  const started = Date.now()
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as Partial<BenchModule>
    if (typeof module.run !== 'function') throw new Error('exports no run()')
    await module.run()
    console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  } catch (error) {
    failed++
    console.error(`   ${file} failed:`, error instanceof Error ? (error.stack ?? error.message) : error)
  }
}

console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`)
if (failed) process.exitCode = 1
