import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell: the built app (`npm run build:app`, folder dist/) inside an Android and an iOS
 * project. Build the app with VITE_TARVEL_BASEURL set to the service's address: inside the shell the
 * pages' own origin is the phone (https://localhost on Android, capacitor://localhost on iOS).
 */
const config: CapacitorConfig = {
  appId: 'com.tarvel.service',
  appName: 'Tarvel Service',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // The page runs under the status bar; the app moves its header down itself on iOS 7 and later.
  ios: { contentInset: 'never' },
};

export default config;
