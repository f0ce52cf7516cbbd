import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** Names of the app's icon set (Material Community Icons, the set paper itself uses). */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = { name: IconName; size?: number; color?: string; accessibilityLabel?: string };

export function Icon({ name, size = 24, color, accessibilityLabel }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={!accessibilityLabel}
      importantForAccessibility={accessibilityLabel ? 'yes' : 'no-hide-descendants'}
    />
  );
}
