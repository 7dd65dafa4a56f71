import { settings } from '../settings/settings';

// The app's light theme; there is no dark one.
export const appTheme = {
  dark: false,
  colors: {
    secondary: '#FFC107',
    onSecondary: '#FFFFFF',
    background: '#FFFFFF',
  },
  themeChangeMs: 200,
} as const;

/** The theme's primary colour: the build's brand colour. */
export function primaryColour(): string {
  return settings().brandColour;
}

/** Text and icons on the primary colour: the build's on-brand colour (white unless set). */
export function onPrimaryColour(): string {
  return settings().onBrandColour;
}
