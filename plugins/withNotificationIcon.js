// Puts the status-bar icon and its tint where Android and expo-notifications look for them
// (drawable/notification_icon, color/notification_icon_color, and the manifest's defaults).
// It takes expo-notifications' own plugin options, so when push lands this plugin gives way to
// that one with the same options.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
const META = {
  'expo.modules.notifications.default_notification_icon': `@drawable/${ICON}`,
  'expo.modules.notifications.default_notification_color': `@color/${COLOR}`,
};

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon: string; color: string }>} */
const withNotificationIcon = (config, { icon, color }) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      // One picture at the highest density; Android scales it down for the others.
      const dir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.resolve(projectRoot, icon), path.join(dir, `${ICON}.png`));
      return modConfig;
    },
  ]);
  config = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: COLOR,
      value: color,
    });
    return modConfig;
  });
  return withAndroidManifest(config, (modConfig) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    for (const [name, resource] of Object.entries(META)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, resource, 'resource');
    }
    return modConfig;
  });
};

module.exports = withNotificationIcon;
