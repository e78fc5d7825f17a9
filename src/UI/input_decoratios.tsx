import type { ComponentProps } from 'react';
import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { LoginFormProvider } from '../provider/login_form_provider';
import type { AppTheme } from '../theme';

/** A Material Community icon name, or any icon source Paper draws. */
export type IconSource = ComponentProps<typeof TextInput.Icon>['icon'];

/** Where a field is decorated: the app's theme and whether the field has focus now. */
export interface DecorationContext {
  readonly theme: AppTheme;
  readonly focused: boolean;
}

/** The props a login field spreads into its Paper `TextInput`. */
export type AuthInputDecoration = Pick<
  ComponentProps<typeof TextInput>,
  | 'label'
  | 'placeholder'
  | 'mode'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'underlineStyle'
  | 'style'
  | 'left'
  | 'right'
>;

export class InputDecoratios {
  /**
   * The decoration of a login field: label, hint, prefix icon, an underline in
   * the primary colour (1 px, 2 px with focus) and, for the password, the eye
   * button that shows or hides it through `formState.isVisivle`.
   */
  static authInputDecoratio(
    context: DecorationContext,
    hint: string,
    isPassword: boolean,
    formState: LoginFormProvider,
    label: string,
    prefixIcon: IconSource,
  ): AuthInputDecoration {
    const primary = context.theme.app.primaryColor;
    const decoration: AuthInputDecoration = {
      // The field carries its name (accessibilityLabel); Paper draws the label
      // twice (two colours cross-faded), and neither is read on its own.
      label: (
        <Text
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {label}
        </Text>
      ),
      placeholder: hint,
      mode: 'flat',
      underlineColor: primary,
      activeUnderlineColor: primary,
      // Paper draws its own thickness by scaling; the line is set here instead.
      underlineStyle: { height: context.focused ? 2 : 1, transform: [{ scaleY: 1 }] },
      style: { backgroundColor: 'transparent' },
      left: (
        // Decoration only: a tap on it focuses the field, but it is no stop of the
        // keyboard's tab order and no element of its own for a screen reader.
        <TextInput.Icon
          icon={prefixIcon}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      ),
    };
    if (!isPassword) return decoration;
    const visible = formState.isVisivle;
    decoration.right = (
      <TextInput.Icon
        // The button carries the name; its glyph, as every glyph, is hidden from screen readers.
        icon={visible ? 'eye' : 'eye-off'}
        forceTextInputFocus={false}
        onPress={() => {
          formState.isVisivle = !formState.isVisivle;
        }}
        accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        testID="password-eye"
      />
    );
    return decoration;
  }
}
