/*
 * Splits the tests into four projects by folder, so that each gets the environment and time limits
 * it needs: a simulated DOM for unit tests, plain Node for the rest.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * The Vite config is a function and mergeConfig takes objects, so it is called here first, in test
 * mode. Only the unit project extends the merged result; the others do without its plugins and the
 * "@" alias.
 */
export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 20000,
            hookTimeout: 60000,
          },
        },
        {
          // The client's endpoint table held against the server's routes (it imports both).
          test: {
            name: 'contract',
            environment: 'node',
            include: ['tests/contract/**/*.test.ts'],
            testTimeout: 20000,
            hookTimeout: 60000,
          },
        },
        {
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['tests/e2e/**/*.test.ts'],
            globalSetup: ['tests/e2e/globalSetup.ts'],
            testTimeout: 60000,
            hookTimeout: 120000,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
)
