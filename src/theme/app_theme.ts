import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The toolkit's standard colours the screens name. */
export const COLORS = {
  indigo: '#3F51B5',
  blue: '#2196F3',
  grey: '#9E9E9E',
  white: '#FFFFFF',
} as const;

type Role = keyof typeof MaterialDynamicColors;

const ROLES: Partial<Record<keyof MD3Theme['colors'], Role>> = {
  primary: 'primary',
  onPrimary: 'onPrimary',
  primaryContainer: 'primaryContainer',
  onPrimaryContainer: 'onPrimaryContainer',
  secondary: 'secondary',
  onSecondary: 'onSecondary',
  secondaryContainer: 'secondaryContainer',
  onSecondaryContainer: 'onSecondaryContainer',
  tertiary: 'tertiary',
  onTertiary: 'onTertiary',
  tertiaryContainer: 'tertiaryContainer',
  onTertiaryContainer: 'onTertiaryContainer',
  error: 'error',
  onError: 'onError',
  errorContainer: 'errorContainer',
  onErrorContainer: 'onErrorContainer',
  background: 'background',
  onBackground: 'onBackground',
  surface: 'surface',
  onSurface: 'onSurface',
  surfaceVariant: 'surfaceVariant',
  onSurfaceVariant: 'onSurfaceVariant',
  outline: 'outline',
  outlineVariant: 'outlineVariant',
  shadow: 'shadow',
  scrim: 'scrim',
  inverseSurface: 'inverseSurface',
  inverseOnSurface: 'inverseOnSurface',
  inversePrimary: 'inversePrimary',
};

/**
 * The app's one look: a Material 3 light scheme generated from the indigo
 * seed in the default (tonal spot) variant. There is deliberately no dark
 * variant, so a dark phone setting changes nothing.
 */
export function makeAppTheme(seed: string = COLORS.indigo): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const colors = { ...MD3LightTheme.colors };
  for (const [key, role] of Object.entries(ROLES)) {
    const color = MaterialDynamicColors[role as Role] as { getArgb(s: SchemeTonalSpot): number };
    (colors as Record<string, unknown>)[key] = hexFromArgb(color.getArgb(scheme));
  }
  return { ...MD3LightTheme, dark: false, version: 3, colors, animation: { scale: 1 } };
}
