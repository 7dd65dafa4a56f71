// The small icon and accent colour of the notifications the messaging library shows while the app
// is not in front. The library's config plugin points its manifest entries at
// @drawable/notification_icon and @color/notification_icon_color (when given notificationIcon and
// notificationColor) but leaves both resources to the app; they are made here. Android draws the
// small icon from its alpha channel only, so the transparent launcher glyph serves.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidColors, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export const NOTIFICATION_ICON_RESOURCE = 'notification_icon';
export const NOTIFICATION_COLOUR_RESOURCE = 'notification_icon_color';

export type NotificationIcon = { icon: string; colour: string };

export const withNotificationIcon: ConfigPlugin<NotificationIcon> = (config, { icon, colour }) => {
  const withColour = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: NOTIFICATION_COLOUR_RESOURCE,
      value: colour,
    });
    return config;
  });
  return withDangerousMod(withColour, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const drawables = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable-xxxhdpi');
      mkdirSync(drawables, { recursive: true });
      copyFileSync(
        path.resolve(projectRoot, icon),
        path.join(drawables, `${NOTIFICATION_ICON_RESOURCE}.png`),
      );
      return config;
    },
  ]);
};
