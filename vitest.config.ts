import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    root: '.',
    test: {
      restoreMocks: true,
      testTimeout: 20000,
      env: { TZ: 'Asia/Shanghai' },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['app/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['app/test-setup.ts'],
            // Vant ships its styles as side-effect imports of .css files
            server: { deps: { inline: ['vant'] } },
            // one Vant, as in the build: the components the screens import by name come from
            // vant/es, and its texts (Locale) and dialogs are module state of that copy
            alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
)
