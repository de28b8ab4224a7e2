// app.json holds the app's configuration; this adds what differs between build variants, and what app.json
// cannot say. APP_VARIANT is set per EAS build profile (eas.json); for a local `expo run:android` set it yourself.
import { withEntitlementsPlist, type ConfigPlugin } from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app's notifications are local ones, scheduled on the phone; it has no push server. expo-notifications
 * still gives every iOS build the push entitlement ("aps-environment"), which would bind the app to a push
 * capability it does not use. Changes to one file run last to first, so this one, made before the plugins
 * are applied, runs after theirs.
 */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });

/** Only development builds may send plain http (to the dev backend on a LAN address); others refuse it. */
export default ({ config }: ConfigContext): ExpoConfig => {
  const isDevelopmentBuild = process.env.APP_VARIANT === 'development';
  // app.json names the app and its slug, which the type of the config handed in leaves open.
  const named = config as ExpoConfig;
  return withoutPushEntitlement({
    ...named,
    plugins: [
      ...(named.plugins ?? []),
      ['expo-build-properties', { android: { usesCleartextTraffic: isDevelopmentBuild } }],
    ],
  });
};
