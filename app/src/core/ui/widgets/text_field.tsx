import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';

/** Paper's TextInput props without `mode`; `ref` passes through (a prop in React 19). */
export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: outlined, corners of 8, a 2-unit brand-coloured border and label when
 * focused (paper's outlined field does the focus part from the theme's primary colour).
 */
export function TextField({ outlineStyle, style, ...rest }: TextFieldProps) {
  const theme = useAppTheme();
  return (
    <TextInput
      mode="outlined"
      outlineColor={theme.custom.fieldOutline}
      outlineStyle={[{ borderRadius: theme.custom.fieldRadius }, outlineStyle]}
      style={[{ backgroundColor: theme.colors.surface }, style]}
      {...rest}
    />
  );
}

/**
 * Props for a field's decorative adornment (`<TextInput.Icon icon="lock-outline" {...decorative} />`):
 * paper draws every adornment as a button; one that only decorates the field stays out of the
 * tab order and away from screen readers, which already read the field's label.
 */
export const decorative = { 'aria-hidden': true, focusable: false, accessible: false, tabIndex: -1 } as const;
