/*
 * Wraps the Paper text input so that one nullable message drives both its error state and the line
 * below it.
 */
import type { ComponentProps, Ref } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

/** A field of the form with its validator's message under it; the text scale stays 1. */
export function LoginField({
  message,
  ...input
}: ComponentProps<typeof TextInput> & { message: string | null; ref?: Ref<NativeTextInput> }) {
  // The fixed props follow the spread, so a caller cannot override them. Only null means no error.
  return (
    <View>
      <TextInput
        {...input}
        error={message !== null}
        autoCapitalize="none"
        autoCorrect={false}
        allowFontScaling={false}
        maxFontSizeMultiplier={1}
      />
      {message !== null && (
        <HelperText type="error" maxFontSizeMultiplier={1} allowFontScaling={false} role="alert">
          {message}
        </HelperText>
      )}
    </View>
  );
}
