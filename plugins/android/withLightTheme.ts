import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

// expo-system-ui holds the app in day mode once it starts; the theme keeps the frame light from
// the first drawn frame on. A Light parent does not follow the system's dark mode, and with
// force-dark off Android 10+ does not repaint it either.
export const LIGHT_APP_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

export function setLightTheme(
  styles: AndroidConfig.Resources.ResourceXML,
): AndroidConfig.Resources.ResourceXML {
  const appTheme = AndroidConfig.Styles.getAppThemeGroup();
  const style = styles.resources.style?.find((group) => group.$.name === appTheme.name);
  if (!style) throw new Error(`styles.xml has no ${appTheme.name} style to make light`);
  style.$.parent = LIGHT_APP_THEME_PARENT;
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: appTheme,
    name: 'android:forceDarkAllowed',
    value: 'false',
    targetApi: '29',
  });
}

export const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (config) => {
    config.modResults = setLightTheme(config.modResults);
    return config;
  });
