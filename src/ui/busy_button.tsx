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
  /** Disabled for another reason than being busy. */
  disabled?: boolean;
  /** Names the button; the spinner is `${testID}-busy`. */
  testID?: string;
}

/** A toolkit button that shows its progress: a spinner in the text colour, not the faint disabled grey. */
export function BusyButton({ label, busy, busyLabel, disabled = false, icon, testID, ...rest }: BusyButtonProps) {
  const spinner = ({ size }: { size: number }) => (
    <ActivityIndicator size={size} color={colors.text} testID={testID != null ? `${testID}-busy` : undefined} />
  );
  return (
    <Button {...rest} testID={testID} icon={busy ? spinner : icon} disabled={busy || disabled}>
      {busy ? (busyLabel ?? label) : label}
    </Button>
  );
}
