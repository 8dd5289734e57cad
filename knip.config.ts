import type { KnipConfig } from 'knip'

// Dead code, files and packages: `npm run lint` runs knip twice, once over everything
// (tests count as users) and once over what ships (`--production`: the app, the
// development server and the build; an export that only tests use is dead there too,
// unless it is a seam for the tests, marked `@internal`). A `!` marks what ships.
const config: KnipConfig = {
  entry: [
    // The app: the page's first script (bundled alone by build/launchHints.ts), its
    // launch, the route table that imports every page, and its worker.
    'src/first.ts!',
    'src/main.ts!',
    'src/app/routes.ts!',
    'src/common/pictureCodec.worker.ts!',
    // The development server (package.json's scripts name it too, but not for --production),
    // the build's own plugins and checks, the scripts run by hand.
    'server/main.ts!',
    'build/*.ts!',
    'scripts/*.{mjs,ts}',
    // The benches' pages and probes, loaded by path into the browser they drive.
    'scripts/bench/**/*.{js,mjs}',
    // The tests are found through vitest.config.ts, with the browser tests' setup.
    'tests/**/*.test.ts',
  ],
  project: ['src/**/*.{ts,vue}!', '!src/test/**!', '!src/**/__mocks__/**!', 'server/**/*.ts!', '!server/tests/**!', 'build/**/*.ts!', 'scripts/**/*.{js,mjs,ts}', 'tests/**/*.ts'],
  // The WebKit stage asks the system's package manager where WebKitGTK's browser lies.
  ignoreBinaries: ['dpkg'],
  ignoreExportsUsedInFile: true,
}

export default config
