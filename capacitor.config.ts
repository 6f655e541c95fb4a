import type { CapacitorConfig } from '@capacitor/cli';
import { VENDOR_DOMAIN } from './src/config';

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
    // The only hosts the relaxed certificate option can ever reach; fixed at build time.
    NuvHttp: { vendorDomain: VENDOR_DOMAIN },
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
