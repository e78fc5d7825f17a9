import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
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

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

// A glyph is decoration: the button, field or line around it carries the
// name, so assistive technology skips the glyph itself on every platform
// (no role of its own on the web, where an unnamed "img" is a finding).
const hidden =
  Platform.OS === 'web'
    ? ({ role: undefined, 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * A glyph of the set, hidden from assistive technology whatever role the
 * caller gives it: what paper's own default icons (the app bar's back arrow,
 * the snack bar's close) draw through, since they ask for role "img".
 */
export function DecorativeIcon(props: ComponentProps<typeof AppIcons>) {
  return <AppIcons {...props} {...hidden} />;
}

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
    <DecorativeIcon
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
    />
  );
}

export const paperSettings = { icon: AppIcon };
