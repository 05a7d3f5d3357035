import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells. They load the built app (dist/) from the phone itself; the server and image
 * host are the ones built in through VITE_BASE_URL / VITE_IMAGE_HOST_URL / VITE_IMG_BASE_URL.
 */
const config: CapacitorConfig = {
  appId: 'app.tovik.biaoqingbao',
  appName: 'Tovik表情包',
  webDir: 'dist',
  backgroundColor: '#303030',
  android: {
    // The server is the maker's own; plain http is refused unless a build allows it.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Only this app's own album: no access to the whole library is asked for.
    Media: { androidGalleryMode: false },
  },
};

export default config;
