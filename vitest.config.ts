import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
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
