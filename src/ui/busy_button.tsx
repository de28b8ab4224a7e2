import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../theme';

type PaperButtonProps = ComponentProps<typeof Button>;

export interface BusyButtonProps extends Omit<PaperButtonProps, 'children' | 'loading' | 'disabled'> {
  label: string;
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

/** A toolkit button that shows its progress: a spinner in the text colour, not the faint disabled grey. */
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
  const spinner = ({ size }: { size: number }) => (
    <ActivityIndicator size={size} color={colors.text} testID={spinnerId} />
  );
  if (busy && spinnerOnly) {
    return (
      <Button {...rest} testID={testID} disabled accessibilityLabel={label}>
        <ActivityIndicator size={18} color={colors.text} testID={spinnerId} />
      </Button>
    );
  }
  return (
    <Button {...rest} testID={testID} icon={busy ? spinner : icon} disabled={busy || disabled}>
      {busy ? (busyLabel ?? label) : label}
    </Button>
  );
}
