// `npm start`: configuration from the environment, then migrate, seed a new database, listen.
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type ServerConfig } from './config.js'
import { demoAccounts } from './db/seed/demo.js'

function readConfig(): ServerConfig {
  try {
    return loadConfig()
  } catch (error) {
    // Only a configuration mistake gets the short message. Anything else is thrown on and, since
    // `main` is async, reaches the `catch` at the bottom, which prints the whole error.
    if (!(error instanceof ConfigError)) throw error
    console.error(`quorvel server: ${error.message}`)
    process.exit(1)
  }
}

async function main(): Promise<void> {
  const config = readConfig()
  const app = await buildApp(config)
  let stopping = false
  const stop = async (signal: string) => {
    // `once` guards each signal separately; this flag also covers a SIGINT that follows a SIGTERM,
    // so `app.close()` is not started twice.
    if (stopping) return
    stopping = true
    app.log.info(`${signal} received, stopping`)
    try {
      await app.close()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  // Registered before `listen`, so a signal that arrives while the port is being opened still goes
  // through `stop`.
  process.once('SIGTERM', () => void stop('SIGTERM'))
  process.once('SIGINT', () => void stop('SIGINT'))

  await app.listen({ port: config.port, host: config.host })
  const origin = config.publicUrl ?? `http://${config.host}:${config.port}`
  const lines = [
    `Quorvel is running at ${origin}/`,
    `  API:  ${origin}/api/`,
    `  push: ${origin.replace(/^http/, 'ws')}/socket`,
  ]
  if (config.demoSeed) {
    lines.push(`  demo accounts (password "${config.demoPassword}"):`)
    for (const account of demoAccounts) lines.push(`    ${account.mobile}  ${account.label}`)
  }
  if (config.devTools) lines.push('  dev tools on: GET /dev/sms?mobile=…, GET /dev/captcha?key=…')
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error('quorvel server failed to start:', error)
  process.exit(1)
})
