// npm start: install what is missing, build the client, the console and the server, then run the server in demo mode
// (a new data folder gets the demo data; a production start, `node dist/server/main.js`, seeds nothing).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// The demo runs with the share services' demo mode, unless the setting says otherwise.
const env = { ...process.env, KORVANE_SHARE_DEMO: process.env.KORVANE_SHARE_DEMO ?? '1' }

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['install', '--no-audit', '--no-fund'])
run('npx', ['vite', 'build', '--logLevel', 'warn'])
// The operators' console at /console/ (vite.console.config.ts).
run('npx', ['vite', 'build', '-c', 'vite.console.config.ts', '--logLevel', 'warn'])
run(process.execPath, ['scripts/build-server.mjs'])
// The built server runs in this process: no compile at start and no process in between.
process.env.KORVANE_DEMO ??= '1'
await import('../dist/server/main.js')
