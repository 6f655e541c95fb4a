import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvin.nuv',
  appName: 'Quorvin NUV',
  webDir: 'dist',
  android: {
    // The station server of an installation may be plain http on the local network.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
