// The app's light theme; there is no dark one.
export const appTheme = {
  dark: false,
  colors: {
    primary: '#C89A61',
    secondary: '#FFC107',
    onSecondary: '#FFFFFF',
    background: '#FFFFFF',
  },
  themeChangeMs: 200,
} as const;
