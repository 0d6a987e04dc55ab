// Android 11+ hides other apps from this one unless the manifest names them in <queries>;
// without these, asking whether a UPI app link can be opened always says no. The app config
// has no key for <queries>, so this adds one VIEW intent per scheme.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function addSchemeQueries(manifest, schemes) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  queries.intent = Array.isArray(queries.intent) ? queries.intent : [];
  for (const scheme of schemes) {
    const present = queries.intent.some(
      (intent) =>
        intent.action?.[0]?.$?.['android:name'] === VIEW &&
        intent.data?.[0]?.$?.['android:scheme'] === scheme,
    );
    if (!present) {
      queries.intent.push({
        action: [{ $: { 'android:name': VIEW } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ schemes: string[] }>} */
const withUpiAppQueries = (config, { schemes = [] } = {}) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addSchemeQueries(modConfig.modResults, schemes);
    return modConfig;
  });

module.exports = withUpiAppQueries;
module.exports.addSchemeQueries = addSchemeQueries;
