// Service on PORT (3000) with live reload of the client through Vite's dev server on 5173.
import { spawn } from 'node:child_process'

const children = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/src/main.ts'], { stdio: 'inherit' }),
  spawn('node_modules/.bin/vite', [], { stdio: 'inherit', env: { ...process.env, API_PORT: process.env.PORT ?? '3000' } }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
