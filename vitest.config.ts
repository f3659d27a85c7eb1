import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// Every unit run keeps one time zone with daylight saving, whatever the machine's own, so that
// a date-time placed by the wrong zone fails everywhere and not only away from UTC. It is set
// here, before the test workers start, because they take their zone from the environment they
// are started with.
process.env.TZ = 'America/Santiago';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Child processes, not worker threads: a worker thread keeps its zone when a test sets
      // process.env.TZ, and the tests that switch zones (and restore this one) need that to work.
      pool: 'forks',
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            setupFiles: ['src/test/setup_node.ts', 'src/test/no_secrets_in_log.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setup_dom.ts', 'src/test/no_secrets_in_log.ts'],
            // Ionic's React wrappers hand props (value, checked, label…) to the elements through
            // @lit/react, whose Node build never sets them; give the DOM tests its browser build.
            alias: {
              '@lit/react': fileURLToPath(
                new URL('./node_modules/@lit/react/index.js', import.meta.url),
              ),
            },
            server: { deps: { inline: ['@stencil/react-output-target'] } },
          },
        },
      ],
    },
  }),
);
