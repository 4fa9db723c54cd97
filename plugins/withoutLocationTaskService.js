// expo-location's own manifest declares a location foreground service for background updates;
// the app tracks only in the foreground, so the merged manifest must not carry it.
// Plain CommonJS: the config loader cannot require TypeScript from app.config.ts.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LOCATION_TASK_SERVICE = 'expo.modules.location.services.LocationTaskService';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withoutLocationTaskService = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const others = (application.service ?? []).filter(
      (s) => s.$['android:name'] !== LOCATION_TASK_SERVICE,
    );
    application.service = [
      ...others,
      { $: { 'android:name': LOCATION_TASK_SERVICE, 'tools:node': 'remove' } },
    ];
    mod.modResults = manifest;
    return mod;
  });

module.exports = withoutLocationTaskService;
module.exports.LOCATION_TASK_SERVICE = LOCATION_TASK_SERVICE;
