import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { BwPageBloc } from '../bloc/bwPageBloc';
import { BwUIPageLoadingState } from '../bloc/bwStates';
import { useBlocState } from '../page/blocHooks';
import { BwActionButton } from '../widgets/BwActionButton';
import { bwColors } from '../widgets/bwColors';
import type { BwFormView } from './bwFormView';

export interface BwSubmitButtonProps {
  readonly form: BwFormView;
  readonly bloc: BwPageBloc;
  readonly label: string;
  readonly action: string;
  /** Whether the busy indicator takes the button's place or shows under it. */
  readonly busy?: 'beside' | 'replace';
  readonly destructive?: boolean;
  /** Drawn disabled while the operation runs: a second tap then would do nothing. */
  readonly inactiveWhileBusy?: boolean;
  /** Instead of submitting the form's fields. */
  readonly onTap?: () => void;
}

/** A form's submit button: enabled exactly while the form is valid, with the busy indicator. */
export function BwSubmitButton({ form, bloc, label, action, busy = 'beside', destructive, inactiveWhileBusy = false, onTap }: BwSubmitButtonProps) {
  const loading = useBlocState(bloc) instanceof BwUIPageLoadingState;
  const indicator = <ActivityIndicator accessibilityLabel="Loading" color={bwColors.navy} style={styles.indicator} />;
  if (loading && busy === 'replace') return <View style={styles.slot}>{indicator}</View>;
  return (
    <View style={styles.slot}>
      <BwActionButton
        label={label}
        action={action}
        bloc={bloc}
        enabled={form.valid && !(inactiveWhileBusy && loading)}
        destructive={destructive}
        onTap={onTap ?? (() => form.submit(bloc.state))}
      />
      {loading ? indicator : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center', minHeight: 42, marginVertical: 8 },
  indicator: { marginTop: 12 },
});
