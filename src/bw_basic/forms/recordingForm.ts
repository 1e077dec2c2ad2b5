import type { BwState } from '../bloc/bwState';
import { recordingPageContext, type RecordingPageContext } from '../page/recordingPageContext';
import type { BwFormBloc, BwFormService } from './bwFormBloc';
import { BwFormView, type BwFieldSpec, type BwFieldTexts } from './bwFormView';
import type { BwRequest } from './bwRequest';
import { formStateHandler, type BwFormActionContext, type BwFormActions } from './formStateHandler';

export interface RecordingFormOptions<R extends BwRequest, S extends BwFormService<R>> {
  readonly bloc: BwFormBloc<R, S>;
  readonly fields?: readonly BwFieldSpec[];
  readonly buildRequest?: (texts: BwFieldTexts) => R;
  readonly actions: BwFormActions<S>;
  readonly page?: RecordingPageContext;
}

/**
 * A form as its page wires it, without a screen: for tests of what a form's bloc and actions
 * do. Every state passes the form's state listener; `states` lists their names in order.
 */
export function openRecordingForm<R extends BwRequest, S extends BwFormService<R>>(options: RecordingFormOptions<R, S>) {
  const { bloc, actions } = options;
  const page = options.page ?? recordingPageContext();
  const view = new BwFormView<R>({
    fields: options.fields ?? [],
    buildRequest: options.buildRequest ?? (() => {
      throw new Error('this form has no request');
    }),
    bloc,
  });
  const context: BwFormActionContext = {
    navigator: page.navigator,
    banners: page.banners,
    requestSignOut: () => page.requestSignOut(),
    bloc,
    form: view,
  };
  const states: string[] = [];
  const seen: BwState[] = [];
  bloc.subscribe((state) => {
    states.push(state.typeName);
    seen.push(state);
    formStateHandler(state, context, bloc.service, actions);
  });
  return {
    bloc,
    view,
    page,
    context,
    states,
    seen,
    navigator: page.navigator,
    /** Types each text into its field and submits as the submit button does. */
    submit(texts: BwFieldTexts = {}): boolean {
      for (const [key, text] of Object.entries(texts)) view.setText(key, text);
      return view.submit(bloc.state);
    },
    bannerTexts(): { title: string; message: string }[] {
      return page.banners.banners.map(({ title, message }) => ({ title, message }));
    },
  };
}
