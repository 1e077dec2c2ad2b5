import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BwNoticeSlot } from '../dialogs/DialogHost';
import { usePageBloc } from '../page/blocHooks';
import { BwBrandLogo } from '../widgets/BwBrandLogo';
import { bwColors } from '../widgets/bwColors';
import { READABLE_WIDTH, readableColumn } from '../widgets/bwLayout';
import type { BwFormBloc } from './bwFormBloc';
import { BwPageAppBar } from './BwPageAppBar';
import { FormBlocContext } from './useBwFormView';

export interface BwFormPageProps<B extends BwFormBloc> {
  /** Makes the page's one form bloc, with its service and navigation actions. */
  readonly createBloc: () => B;
  readonly formBuilder: (bloc: B) => ReactNode;
  readonly hasAppBar?: boolean;
  readonly appBarTitle?: string;
  /** The app bar's back button; the pages a user must not leave that way turn it off. */
  readonly showBack?: boolean;
  readonly showLogo?: boolean;
  readonly margin?: number;
}

/** The page of a form: app bar, brand logo, and the form view over a bloc that lives with the page. */
export function BwFormPage<B extends BwFormBloc>(props: BwFormPageProps<B>) {
  const { createBloc, formBuilder, hasAppBar = false, appBarTitle = '', showBack = true, showLogo = false, margin = 24 } = props;
  const bloc = usePageBloc(createBloc);
  return (
    <View style={styles.page}>
      {hasAppBar ? <BwPageAppBar title={appBarTitle} showBack={showBack} /> : null}
      {/* A tap that no control takes closes the keyboard. */}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.column, readableColumn, { padding: margin, maxWidth: READABLE_WIDTH + 2 * margin }]}>
        {showLogo ? <BwBrandLogo /> : null}
        {hasAppBar ? null : <View style={styles.gap} />}
        <FormBlocContext.Provider value={bloc}>{formBuilder(bloc)}</FormBlocContext.Provider>
      </ScrollView>
      <BwNoticeSlot />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  column: { flexGrow: 1 },
  gap: { height: 24 },
});
