// Starts the stand-in server: `npm run server` (settings from the environment, see config.ts).
import { startServer } from './app.ts'
import { DEMO_PASSWORD, DEMO_USERS } from './seed/demo.ts'

/**
 * Starts the server with its default options, prints where it listens and which demo accounts
 * exist, then closes it on SIGINT or SIGTERM.
 */
const server = await startServer()
const { config } = server
console.log(`Fieldvane stand-in server: ${server.url}`)
console.log(`  database: ${config.dbPath}${config.test ? '  (test control route /__test enabled)' : ''}`)
console.log(`  demo accounts (password ${DEMO_PASSWORD}):`)
for (const u of DEMO_USERS) console.log(`    ${u.account}  ${u.name}${u.tenant ? '' : '  (no team)'}`)
console.log(`FV_LISTENING ${server.port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Exits with code 0 even when close rejects, so a failed shutdown cannot keep the process
    // alive.
    server.close().finally(() => process.exit(0))
  })
}
