import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'postcss'

// The view kit's icon font comes inlined in its stylesheet: 25 KB of base64 the browser takes in
// with the start-up styles before it draws anything. Written out as a file, it is referenced like
// any other asset (the build names it by its content): fetched only when a screen first draws an
// icon, and cached on its own.
const INLINED = /url\(\s*(['"]?)data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g
const folder = join(dirname(fileURLToPath(import.meta.url)), 'node_modules', '.cache', 'font-files')

export default function fontFiles(): Plugin {
  return {
    postcssPlugin: 'quorvel-font-files',
    AtRule: {
      'font-face'(rule) {
        const from = rule.source?.input.file
        if (!from) return
        let family = 'font'
        rule.walkDecls('font-family', (decl) => {
          family =
            decl.value
              .replace(/['"]/g, '')
              .trim()
              .replace(/[^\w-]+/g, '-') || family
        })
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(INLINED, (_match, _quote, kind: string, base64: string) => {
            const bytes = Buffer.from(base64, 'base64')
            const name = `${family}-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${kind}`
            mkdirSync(folder, { recursive: true })
            writeFileSync(join(folder, name), bytes)
            return `url("${relative(dirname(from), join(folder, name)).split('\\').join('/')}")`
          })
        })
      },
    },
  }
}
fontFiles.postcss = true
