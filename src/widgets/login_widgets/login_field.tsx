import type { ComponentProps, Ref, RefObject } from 'react';
import { TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

/** A field of the form with its validator's message under it; the text scale stays 1. */
export function LoginField({
  message,
  hostRef,
  ...input
}: ComponentProps<typeof TextInput> & {
  message: string | null;
  ref?: Ref<NativeTextInput>;
  /** The platform's own text field inside (what focus, on screen or in a screen reader, goes to). */
  hostRef?: RefObject<NativeTextInput | null>;
}) {
  return (
    <View>
      <TextInput
        {...input}
        render={(props) => (
          <NativeTextInput
            {...props}
            ref={(node) => {
              props.ref(node);
              if (hostRef) hostRef.current = node;
            }}
          />
        )}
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
