// Android 11+ answers canOpenURL only for the schemes the manifest lists under <queries>: these
// are the apps the directions chooser and the message button look for.
// Plain CommonJS: the config loader cannot require TypeScript from app.config.ts.
const { withAndroidManifest } = require('expo/config-plugins');

const QUERIED_SCHEMES = ['google.navigation', 'waze', 'geo', 'whatsapp'];

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = manifest.queries ?? [];
    const listed = new Set(
      queries.flatMap((q) =>
        (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
      ),
    );
    const intent = QUERIED_SCHEMES.filter((scheme) => !listed.has(scheme)).map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    if (intent.length === 0) return mod;
    // One <queries> block: the template's, when there is one.
    const [first, ...rest] = queries;
    manifest.queries = first
      ? [{ ...first, intent: [...(first.intent ?? []), ...intent] }, ...rest]
      : [{ intent }];
    return mod;
  });

module.exports = withLinkQueries;
module.exports.QUERIED_SCHEMES = QUERIED_SCHEMES;
