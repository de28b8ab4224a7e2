// app.json holds the app's configuration; this adds what differs between build variants.
// APP_VARIANT is set per EAS build profile (eas.json); for a local `expo run:android` set it yourself.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Only development builds may send plain http (to the dev backend on a LAN address); others refuse it. */
export default ({ config }: ConfigContext): Partial<ExpoConfig> => {
  const isDevelopmentBuild = process.env.APP_VARIANT === 'development';
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: isDevelopmentBuild } }],
    ],
  };
};
