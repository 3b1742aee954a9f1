// The phone app around the web client: `npm run build:android` builds the same web files as
// the browser build and copies them into the Android project (`cap sync`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.shop',
  appName: 'Velmora',
  webDir: 'dist',
  // The WebView's origin is https://localhost: the shop server lets it call the API through
  // SHOP_CORS_ORIGINS.
  server: { androidScheme: 'https' },
  plugins: {
    // The app hides the splash screen itself once the first screen is painted.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#dd2727' },
  },
};

export default config;
