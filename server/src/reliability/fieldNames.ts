// The field names the handlers read, gathered from their source, so generated requests hit the
// fields that matter and a new endpoint's fields join the fuzz without anyone listing them.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

const PATTERNS = [
  /fields,\s*'([A-Za-z_][A-Za-z0-9_]*)'/g,
  /fields\.([A-Za-z_][A-Za-z0-9_]*)/g,
  /fields\['([A-Za-z_][A-Za-z0-9_]*)'\]/g,
]

/** Names every screen sends along, whatever the handler reads. */
const ALWAYS = ['token', 'id', 'ids', 'page', 'limit', 'type', 'key', 'status', 'values']

export function handlerFieldNames(): string[] {
  const names = new Set(ALWAYS)
  for (const folder of ['routes', 'services']) {
    for (const file of readdirSync(join(SRC, folder))) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
      const source = readFileSync(join(SRC, folder, file), 'utf8')
      for (const pattern of PATTERNS) for (const match of source.matchAll(pattern)) names.add(match[1]!)
    }
  }
  return [...names].sort()
}
