/*
 * Shows one terms document in two settings: as a gate with "Agree", and as a reading page with
 * "Close". Both pages create a bloc from the packaged assets, listen to its states for side
 * effects and hand the current state to TermsContent, which draws the document or a loading line.
 * Neither page navigates by itself; both add an event to the application bloc.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BwPopRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { useBlocState, useBwPageListener, usePageBloc } from '@/bw_basic/page/blocHooks';
import { BwAppBar, BwAppBarAction } from '@/bw_basic/widgets/BwAppBar';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { HtmlDocumentView } from '@/platform/HtmlDocumentView';
import { markUsableScreen } from '@/platform/usableScreen';
import { APPLICATION_EVENTS, PACKAGED_ASSETS } from '@/domain/serviceKeys';
import { UserAgreedEvent } from '@/domain/applicationEvents';
import { useService } from '@/bw_basic/registry/services';

import { ClickWrapRepository } from '@/domain/clickWrapRepository';
import { AgreedState, AgreeEvent, ClickWrapBloc, TermsConditionsBloc, TermsLoadedState } from './termsBlocs';

/** The terms to accept before anything else; "Agree" records the acceptance, then the app goes on. */
export function ClickWrapPage() {
  const assets = useService(PACKAGED_ASSETS);
  const clickWrapRepository = useService(ClickWrapRepository);
  const applicationBloc = useService(APPLICATION_EVENTS);
  const bloc = usePageBloc(() => new ClickWrapBloc(assets, clickWrapRepository));
  // Returns true for the two states this page deals with itself: AgreedState becomes an
  // application event, and TermsLoadedState is drawn by TermsContent. Any other state gets false.
  useBwPageListener(bloc, (state) => {
    if (state instanceof AgreedState) {
      // Raised on the state, not on the tap: the tap merely adds AgreeEvent, and the app moves on
      // after the bloc has reached AgreedState.
      applicationBloc.add(new UserAgreedEvent());
      return true;
    }
    return state instanceof TermsLoadedState;
  });
  const state = useBlocState(bloc);
  return (
    <View style={styles.page}>
      <BwAppBar
        title="Terms and Conditions"
        actions={<BwAppBarAction label="Agree" action="ClickWrap.Agree" onTap={() => bloc.add(new AgreeEvent())} />}
      />
      <TermsContent state={state} />
    </View>
  );
}

/** The same terms to read at any time; "Close" goes back to the page that opened them. */
export function TermsConditionsPage() {
  const assets = useService(PACKAGED_ASSETS);
  const applicationBloc = useService(APPLICATION_EVENTS);
  const bloc = usePageBloc(() => new TermsConditionsBloc(assets));
  useBwPageListener(bloc, (state) => state instanceof TermsLoadedState);
  const state = useBlocState(bloc);
  return (
    <View style={styles.page}>
      <BwAppBar
        title="Terms and Conditions"
        actions={
          <BwAppBarAction label="Close" action="TermsConditions.Close" onTap={() => applicationBloc.add(new BwPopRouteEvent())} />
        }
      />
      <TermsContent state={state} />
    </View>
  );
}

function TermsContent({ state }: { readonly state: unknown }) {
  // Reduced to a boolean for the effect's dependency list, so a new state object of the same kind
  // does not run the effect again.
  const loaded = state instanceof TermsLoadedState;
  // The terms, once in, are what the user came to read: later downloads may begin.
  useEffect(() => {
    if (loaded) markUsableScreen();
  }, [loaded]);
  // The check narrows state from unknown, which makes html readable. Any other state, a failed
  // load included, falls through to the loading line.
  if (state instanceof TermsLoadedState) {
    return <HtmlDocumentView html={state.html} accessibilityLabel="Terms and Conditions" />;
  }
  return <Text style={styles.loading}>Loading terms and conditions...</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  loading: { margin: 24, textAlign: 'center', color: bwColors.navy, fontFamily: fontFamily('Roboto'), fontSize: 16 },
});
