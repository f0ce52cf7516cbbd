import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/** Names of the app's icon set (Material Community Icons, the set paper itself uses). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = { name: IconName; size?: number; color?: string; accessibilityLabel?: string };

/**
 * An icon glyph. Without a label it is decoration and hidden from screen readers (the glyph is a
 * private-use character that would be read out as noise); with one it is an image of that name.
 */
export function Icon({ name, size = 24, color, accessibilityLabel }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      role={accessibilityLabel ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={!accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'yes' : 'no-hide-descendants'}
    />
  );
}

/**
 * For paper's Provider: paper's own icons (in buttons, list rows, text-field adornments) drawn
 * by `Icon`, so they are decoration too; the control around them carries the label.
 */
export const paperSettings: Settings = {
  icon: ({ name, size, color }) => <Icon name={name as IconName} size={size} color={color} />,
};
