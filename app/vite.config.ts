import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import fontFiles from './postcss-font-files'
import localFonts from './postcss-local-fonts'
import rpx from './postcss-rpx'
import { serviceWorker, updatePackage } from './vite-update'

// Scripts, styles and the shell go out precompressed (the server picks .br or .gz by the
// request's Accept-Encoding), so a phone on a slow line loads a fraction of the bytes.
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json|webmanifest)$/
  let outDir = 'dist'
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true })
      for (const file of files) {
        if (!compressible.test(file)) continue
        const path = join(outDir, file)
        const body = await readFile(path)
        if (body.length < 1024) continue
        await writeFile(path + '.gz', gzipSync(body, { level: 9 }))
        await writeFile(
          path + '.br',
          brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        )
      }
    },
  }
}

/**
 * Every start runs most of the start-up chunk at once. Marked so (a compile hint, the chunk's
 * first line), it is compiled whole while it streams in, off the main thread, instead of function
 * by function on the main thread as each is first called: that was half of start-up's script
 * time. Engines without compile hints read a comment.
 */
function compileStartUpEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'quorvel-compile-start-up-eagerly',
    apply: 'build',
    generateBundle: {
      // After the build's own last touches to the chunk's head (the preload map).
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isEntry && !item.code.startsWith(HINT))
            item.code = HINT + item.code
        }
      },
    },
  }
}

// The version this build is (a hot-update package sets both, see scripts/package.mjs).
const version = {
  versionName: process.env.VITE_VERSION_NAME || '1.5.6',
  versionCode: Number(process.env.VITE_VERSION_CODE) || 156,
}

// Where `npm run dev` sends API, picture and push traffic (the reference server).
const devServer = process.env.QUORVEL_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    compileStartUpEagerly(),
    precompress(),
    serviceWorker(version.versionCode),
    updatePackage(version),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [rpx(), localFonts(), fontFiles()] } },
  server: {
    proxy: {
      '/api': { target: devServer, ws: false },
      '/app/images': devServer,
      // The demo payment provider's confirmation page and its notification.
      '/pay': devServer,
      '/socket': { target: devServer.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      onwarn(warning, warn) {
        // The screens of a signed-out start are bundled with start-up on purpose (see main.ts).
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /\/(loginAd|login)\.vue/.test(warning.message))
          return
        warn(warning)
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // A screen test's first open transforms the screen's whole lazy chunk (Vant, Leaflet) on a
    // cold cache; on a busy CI machine that alone can pass Vitest's 5 s default.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
