/*
 * Anchors the paths to this module's own location, so they hold whatever directory the run starts
 * from.
 */
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = join(e2eRoot, '..')
export const artifactsDir = join(e2eRoot, '.artifacts')
export const serverInfoFile = join(artifactsDir, 'server.json')
export const screenshotsDir = join(e2eRoot, 'screenshots')
