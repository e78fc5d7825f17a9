import { useId, type ComponentProps, type Ref, type RefObject } from 'react';
import { Platform, TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

// The message under a field is the field's own description, read with the
// field (on the web through `aria-describedby`, which reads it even hidden;
// on Android and iOS as the field's hint) and not again on its own, nor
// announced on every keystroke.
const messageHidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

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
  const messageId = `${useId()}-message`;
  return (
    <View>
      <TextInput
        {...input}
        aria-invalid={message !== null}
        aria-describedby={message !== null ? messageId : undefined}
        accessibilityHint={message ?? undefined}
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
        <HelperText
          type="error"
          maxFontSizeMultiplier={1}
          allowFontScaling={false}
          nativeID={messageId}
          {...messageHidden}
        >
          {message}
        </HelperText>
      )}
    </View>
  );
}
