// The phone shell around the built app (dist/). Read by `npx cap sync`, with the build's
// MAIN_URL in the environment: a server reached over plain http (a demo on the venue's
// network) needs the web view and the updater to allow it; an https server keeps them strict.
const plainHttp = (process.env.MAIN_URL ?? '').trim().startsWith('http:')

// The fields this project sets. The CLI that reads them (and declares the full type) needs Node
// 22, so it is run through npx by whoever builds the store apps rather than installed here.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  android: { allowMixedContent: boolean }
  server: { androidScheme: 'https' | 'http'; cleartext: boolean }
  plugins: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.brenlow.events',
  appName: 'Brenlow Event App',
  webDir: 'dist',
  android: { allowMixedContent: plainHttp },
  server: { androidScheme: 'https', cleartext: plainHttp },
  plugins: {
    // The app shows its own update check and hides the splash screen itself once the layout is up.
    SplashScreen: { launchAutoHide: false },
    // An agenda reminder shows as a banner with its sound even while the app is open on iOS, which
    // would otherwise only count it on the app's badge.
    LocalNotifications: { presentationOptions: ['banner', 'sound', 'list'] },
    CapacitorUpdater: {
      autoUpdate: false,
      // A bundle that has not confirmed its start after this long is rolled back.
      appReadyTimeout: 10_000,
      // A store release of the app drops the bundles downloaded for the one before.
      resetWhenUpdate: true,
      // Nothing goes to the updater maker's cloud: no update checks, channels or statistics.
      updateUrl: '',
      channelUrl: '',
      statsUrl: '',
      httpsOnly: !plainHttp,
    },
  },
}

export default config
