import type { CapacitorConfig } from '@capacitor/cli';

// Native shells for Android (first) and iOS; they package the built web app from dist/.
const config: CapacitorConfig = {
  appId: 'com.quenlo.mail',
  appName: 'Quenlo药业',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    // Server cookies are kept by the native cookie store and sent with every API request.
    CapacitorCookies: { enabled: true },
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
