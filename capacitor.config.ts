import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelro.app',
  appName: 'Quelro App',
  webDir: 'dist',
  // The bridge would print every plug-in call's options, request headers and token included.
  loggingBehavior: 'none',
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
