/*
 * Sets up the Vitest projects: web tests run in jsdom with the Vue plugin, while server and
 * contract tests run in Node. The same server files run once with TEST_DB set to sqlite, and a
 * second time with postgres only when TEST_DATABASE_URL is non-empty.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Handed to each project separately, because inline projects do not inherit root options unless
 * they extend them.
 */
const alias = {
  '@': fileURLToPath(new URL('./web/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

const serverProject = (name: string, env: Record<string, string>) => ({
  resolve: { alias },
  test: {
    name,
    environment: 'node',
    include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
    env,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'web',
          environment: 'jsdom',
          include: ['web/**/*.test.ts'],
          // Page tests mount the whole control kit: on a busy machine the first one alone can take seconds.
          testTimeout: 20000,
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      serverProject('server-sqlite', { TEST_DB: 'sqlite' }),
      ...(process.env.TEST_DATABASE_URL ? [serverProject('server-postgres', { TEST_DB: 'postgres' })] : []),
    ],
  },
})
