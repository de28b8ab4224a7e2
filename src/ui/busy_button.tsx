import { ActivityIndicator } from 'react-native';

import { colors } from '../theme';
import { AppButton, type AppButtonProps } from './button';

const WAIT = 'Bitte warten';

export interface BusyButtonProps extends Omit<AppButtonProps, 'children' | 'disabled'> {
  /** While true the button is disabled and shows a white spinner where its icon would be. */
  busy: boolean;
  /** The label while busy; the normal label when absent. */
  busyLabel?: string;
  /** While busy, the spinner stands alone in place of the label (and of the icon). */
  spinnerOnly?: boolean;
  /** Disabled for another reason than being busy. */
  disabled?: boolean;
  /** Names the button; the spinner is `${testID}-busy`. */
  testID?: string;
}

/** A button that shows its progress: a spinner in the text colour, not the faint disabled grey. */
export function BusyButton({
  label,
  busy,
  busyLabel,
  spinnerOnly = false,
  disabled = false,
  icon,
  testID,
  ...rest
}: BusyButtonProps) {
  const spinnerId = testID != null ? `${testID}-busy` : undefined;
  if (busy && spinnerOnly) {
    return (
      <AppButton {...rest} label={label} testID={testID} disabled>
        <ActivityIndicator size={18} color={colors.text} testID={spinnerId} accessibilityLabel={WAIT} />
      </AppButton>
    );
  }
  const spinner = ({ size }: { size: number }) => (
    <ActivityIndicator size={size} color={colors.text} testID={spinnerId} accessibilityLabel={WAIT} />
  );
  return (
    <AppButton
      {...rest}
      label={busy ? (busyLabel ?? label) : label}
      testID={testID}
      icon={busy ? spinner : icon}
      disabled={busy || disabled}
    />
  );
}
