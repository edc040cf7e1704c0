#!/usr/bin/env node
// `npm run package -- --name 1.5.7 --code 157 [--out FOLDER]`: builds the client as that
// version into a temporary folder and writes it as a hot-update package (see vite-update.ts).
// The last line printed is the path of the package, for `npm run admin -- version:publish --wgt`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}

const versionName = option('name') ?? process.env.VITE_VERSION_NAME
const versionCode = option('code') ?? process.env.VITE_VERSION_CODE
if (
  !versionName ||
  !/^\d+(\.\d+){0,3}$/.test(versionName) ||
  !versionCode ||
  !/^\d{1,9}$/.test(versionCode)
) {
  console.error('usage: npm run package -- --name 1.5.7 --code 157 [--out FOLDER]')
  process.exit(2)
}
// npm runs this in app/; a relative --out is where the command was typed.
const here = process.env.INIT_CWD ?? process.cwd()
const outFolder = resolve(here, option('out') ?? join(appRoot, 'packages'))
const file = join(outFolder, `quorvel-${versionName}-${versionCode}.wgt`)

process.env.VITE_VERSION_NAME = versionName
process.env.VITE_VERSION_CODE = versionCode
process.env.QUORVEL_PACKAGE_FILE = file
const outDir = mkdtempSync(join(tmpdir(), 'quorvel-package-'))
try {
  await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
console.log(file)
