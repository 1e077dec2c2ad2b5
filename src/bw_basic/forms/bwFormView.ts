import type { BwEventSink } from '../bloc/bwEvent';
import type { BwState } from '../bloc/bwState';
import { BwUIPageLoadingState } from '../bloc/bwStates';
import type { BwRequest } from './bwRequest';
import type { BwValidator } from './validators';

/** One field of a form: its key (also its accessibility label), its rule and its first text. */
export interface BwFieldSpec {
  readonly key: string;
  readonly validator?: BwValidator;
  readonly text?: string;
}

export type BwFieldTexts = Readonly<Record<string, string>>;

/** What a form's actions may read and change of its fields. */
export interface BwFormFields {
  readonly texts: BwFieldTexts;
  text(key: string): string;
  setText(key: string, text: string): void;
}

export interface BwFormViewOptions<R extends BwRequest> {
  readonly fields: readonly BwFieldSpec[];
  /** The request from the texts as typed. */
  readonly buildRequest: (texts: BwFieldTexts) => R;
  readonly bloc: BwEventSink;
  /** After the first submit, `valid` follows the fields as they change, not only each submit. */
  readonly liveValidity?: boolean;
}

type Listener = () => void;

/**
 * The state of a form view. `valid` starts true and changes only when the form is submitted,
 * so a submit that finds an invalid field leaves the submit button disabled until a submit from
 * the last field's keyboard action finds every field valid. Once submitted, each field shows
 * the message of its text as it is now.
 */
export class BwFormView<R extends BwRequest = BwRequest> implements BwFormFields {
  submitted = false;
  valid = true;

  private readonly fields: readonly BwFieldSpec[];
  private current: Record<string, string>;
  private readonly focusers = new Map<string, () => void>();
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  constructor(private readonly options: BwFormViewOptions<R>) {
    this.fields = options.fields;
    const keys = new Set(this.fields.map((field) => field.key));
    if (keys.size !== this.fields.length) throw new Error('form fields need distinct keys');
    this.current = Object.fromEntries(this.fields.map((field) => [field.key, field.text ?? '']));
  }

  get keys(): readonly string[] {
    return this.fields.map((field) => field.key);
  }

  get texts(): BwFieldTexts {
    return this.current;
  }

  /** Changes with every change of the view, for a screen to redraw on. */
  get version(): number {
    return this.revision;
  }

  text(key: string): string {
    return this.current[this.field(key).key];
  }

  setText(key: string, text: string): void {
    this.field(key);
    if (this.current[key] === text) return;
    this.current = { ...this.current, [key]: text };
    if (this.options.liveValidity === true && this.submitted) this.valid = this.allValid();
    this.changed();
  }

  /** The message under a field: none until the form has been submitted. */
  message(key: string): string | null {
    return this.submitted ? this.validate(key) : null;
  }

  /** Validates every field; sends the request when all are valid and no request is under way. */
  submit(currentState: BwState): boolean {
    this.submitted = true;
    this.valid = this.allValid();
    this.changed();
    if (!this.valid || currentState instanceof BwUIPageLoadingState) return false;
    this.options.bloc.add(this.options.buildRequest(this.current));
    return true;
  }

  /** The keyboard's action key in a field: the next field gets the focus; the last one submits. */
  fieldAction(key: string, currentState: BwState): void {
    const index = this.fields.indexOf(this.field(key));
    const next = this.fields[index + 1];
    if (next) this.focusers.get(next.key)?.();
    else this.submit(currentState);
  }

  isLast(key: string): boolean {
    return this.fields[this.fields.length - 1]?.key === key;
  }

  /** How a field takes the focus; the returned function forgets it. */
  registerFocus(key: string, focus: () => void): () => void {
    this.focusers.set(key, focus);
    return () => {
      if (this.focusers.get(key) === focus) this.focusers.delete(key);
    };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private allValid(): boolean {
    return this.fields.every((field) => this.validate(field.key) === null);
  }

  private validate(key: string): string | null {
    return this.field(key).validator?.(this.current[key]) ?? null;
  }

  private field(key: string): BwFieldSpec {
    const field = this.fields.find((candidate) => candidate.key === key);
    if (!field) throw new Error('no form field ' + key);
    return field;
  }

  private changed(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
