// Vitest's own shuffle is one switch for every project of a run; this runner turns it on
// for the projects that name it (vitest.config.ts), with the run's seed (`sequence.seed`).
import { TestRunner } from 'vitest'

type RunnerConfig = ConstructorParameters<typeof TestRunner>[0]

export default class ShuffledRunner extends TestRunner {
  constructor(config: RunnerConfig) {
    super({ ...config, sequence: { ...config.sequence, shuffle: true } })
  }
}
