import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the same build the browser gets (dist/). Course content is served by
// the shell's own file serving; the app itself is served from the shell's local origin.
const config: CapacitorConfig = {
  appId: 'com.corvano.learner',
  appName: 'Corvano Learner',
  webDir: 'dist',
  android: {
    // Course packages come over HTTPS; nothing of the app is loaded over plain HTTP.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
