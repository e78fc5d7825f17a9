import createIconSet from '@expo/vector-icons/createIconSet';
import { I18nManager, Platform } from 'react-native';

import glyphMap from './app_icons.json';

/** The name of an icon of our set (`npm run icons` builds the set). */
export type AppIconName = keyof typeof glyphMap;

/**
 * The app's one icon set: the Material Community glyphs we draw, from a
 * subset font. Paper draws through it too (its `settings.icon`, and Metro
 * sends paper's own imports of the full set here).
 */
export const AppIcons = createIconSet(
  glyphMap,
  'app-icons',
  require('../../assets/fonts/app_icons.ttf'),
);

/** Whether the set has an icon of this name. */
export function hasAppIcon(name: string): name is AppIconName {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

const hidden =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** Paper's `settings.icon`: draws a named icon as paper's own default does. */
export function AppIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  const rtl = (direction ?? (I18nManager.getConstants().isRTL ? 'rtl' : 'ltr')) === 'rtl';
  return (
    <AppIcons
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{
        transform: [{ scaleX: rtl ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

export const paperSettings = { icon: AppIcon };
