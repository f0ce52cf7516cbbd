import { useRef } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Pressable as RnPressable } from 'react-native';
import type { AccessibilityRole, GestureResponderEvent, StyleProp, ViewStyle } from 'react-native';

import { nativeDriver } from './native_driver';

export type PressableProps = {
  children: ReactNode;
  onPress?: (e: GestureResponderEvent) => void;
  onLongPress?: (e: GestureResponderEvent) => void;
  disabled?: boolean;
  /** Style of the content, which shrinks while pressed. */
  style?: StyleProp<ViewStyle>;
  /** Layout of the tappable area itself in its parent (flex, size), which stays put. */
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
};

/** A tappable area whose child shrinks to 95 % while pressed (120 ms each way). */
export function Pressable({
  children,
  onPress,
  onLongPress,
  disabled,
  style,
  containerStyle,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
}: PressableProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const to = (value: number) =>
    Animated.timing(scale, {
      toValue: value,
      duration: 120,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    }).start();
  return (
    <RnPressable
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={() => to(0.95)}
      onPressOut={() => to(1)}
      disabled={disabled}
      style={containerStyle}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={{ disabled: !!disabled }}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </RnPressable>
  );
}
