import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Every project's tests run in a random order, so that none leans on what another left
 * behind. The order follows this seed, printed at the start of every run:
 * `TEST_SEED=<seed> npx vitest run --project unit` runs them in that order again
 * (`npm test` picks one seed for all its runs and prints it too).
 */
const seedSetting = process.env.TEST_SEED ?? ''
if (seedSetting !== '' && !/^\d{1,15}$/.test(seedSetting)) throw new Error(`TEST_SEED must be a whole number, not "${seedSetting}"`)
const seed = seedSetting === '' ? Math.floor(Math.random() * 1_000_000) : Number(seedSetting)
// The config is read more than once in a run: the first reading's seed holds, and is told
// once (and only to a test run, not to a tool that reads the config, as knip does).
process.env.TEST_SEED = String(seed)
const told = globalThis as { testSeedTold?: boolean }
if (!told.testSeedTold && process.env.VITEST) console.log(`Tests in the order of seed ${seed} (TEST_SEED=${seed} repeats it)`)
told.testSeedTold = true

export default mergeConfig(
  viteConfig({ mode: 'test', command: 'serve' }),
  defineConfig({
    test: {
      sequence: { shuffle: true, seed },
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
            exclude: [...configDefaults.exclude, 'tests/e2e/webkit/**'],
            globalSetup: ['tests/e2e/globalSetup.ts'],
            testTimeout: 60000,
            hookTimeout: 120000,
            maxWorkers: 4,
          },
        },
        {
          // The member journeys in WebKit (the engine of the iPhone's web view), through
          // WebKitGTK's WebDriver under Xvfb: tests/e2e/webkit/harness.ts.
          test: {
            name: 'webkit',
            environment: 'node',
            include: ['tests/e2e/webkit/**/*.test.ts'],
            globalSetup: ['tests/e2e/globalSetup.ts'],
            testTimeout: 90000,
            hookTimeout: 120000,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
)
