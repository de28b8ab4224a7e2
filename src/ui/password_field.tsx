import { TextField, type TextFieldProps } from './text_field';

/** The password of a sign-in: hidden, named "Passwort", with the hints password managers fill it by. */
export function PasswordField(props: Omit<TextFieldProps, 'label' | 'accessibilityLabel'>) {
  return (
    <TextField
      label="Passwort"
      accessibilityLabel="Passwort"
      secureTextEntry
      autoCapitalize="none"
      autoComplete="current-password"
      textContentType="password"
      returnKeyType="done"
      {...props}
    />
  );
}
