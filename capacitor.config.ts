// The Android app shell (Capacitor): the built app in dist/ runs inside it, served from the app's
// own https://localhost origin. `npm run build` with the vault's settings, then
// `npx cap sync android`, copies it into android/ (see the README).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.coffrel.vault',
  appName: 'Coffrel',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    // The vault's backend is reached over TLS only.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#080c14',
    },
  },
};

export default config;
