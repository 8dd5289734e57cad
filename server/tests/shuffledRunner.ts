// Vitest's own shuffle is one switch for every project of a run; this runner turns it on
// for the projects that name it (vitest.config.ts), with the run's seed (`sequence.seed`).
import { VitestTestRunner } from 'vitest/runners'

type RunnerConfig = ConstructorParameters<typeof VitestTestRunner>[0]

export default class ShuffledRunner extends VitestTestRunner {
  constructor(config: RunnerConfig) {
    super({ ...config, sequence: { ...config.sequence, shuffle: true } })
  }
}
