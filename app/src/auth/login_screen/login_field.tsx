import { useState } from 'react';
import type { ComponentProps, Ref } from 'react';
import { TextInput as NativeTextInput, StyleSheet, Text, View } from 'react-native';
import type { TextInput as RnTextInput, TextStyle } from 'react-native';

import { TextField } from '@/core/ui/widgets/text_field';

type FieldProps = ComponentProps<typeof TextField> & {
  /** Fixed text shown before the input (not part of the value) once the label has floated. */
  prefix?: string;
  inputRef?: Ref<RnTextInput>;
};

/**
 * The login screen's text field: the kit's field with an optional fixed prefix drawn between the
 * leading icon and the input, in the input's own type.
 */
export function LoginField({ prefix, inputRef, onFocus, onBlur, value, ...rest }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const showPrefix = !!prefix && (focused || !!value);
  return (
    <TextField
      {...rest}
      ref={inputRef}
      value={value}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      render={
        prefix
          ? (props) => {
              const flat = (StyleSheet.flatten(props.style) ?? {}) as TextStyle;
              // The leading icon's room is the input's left margin; the prefix goes after it.
              const { marginLeft, paddingLeft, paddingHorizontal, ...inputStyle } = flat;
              const lead = paddingLeft ?? paddingHorizontal ?? 0;
              return (
                <View style={[styles.row, { marginLeft, paddingLeft: lead, height: flat.height }]}>
                  {showPrefix ? (
                    <Text
                      style={{ fontSize: flat.fontSize, fontFamily: flat.fontFamily, color: flat.color }}
                      testID={rest.testID ? `${rest.testID}.prefix` : undefined}
                    >
                      {prefix}
                    </Text>
                  ) : null}
                  <NativeTextInput {...props} style={[inputStyle, styles.input]} />
                </View>
              );
            }
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexGrow: 1 },
  input: { paddingLeft: 0, marginLeft: 0, flex: 1 },
});
