import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { BwPageBloc } from '../bloc/bwPageBloc';
import { bwColors } from '../widgets/bwColors';
import { fontFamily } from '../widgets/bwFonts';
import { NO_OWN_FOCUS_RING } from '../widgets/bwLayout';
import type { BwFormView } from './bwFormView';

/** 'newPassword' is a password being chosen: password managers offer to make and keep one. */
export type BwFieldKind = 'text' | 'email' | 'password' | 'newPassword';

export interface BwFormFieldProps {
  readonly form: BwFormView;
  readonly bloc: BwPageBloc;
  /** The field's key; it is also its accessibility label. */
  readonly fieldKey: string;
  /** The field's name on screen, above it, there whether or not the field is filled. */
  readonly label?: string;
  /** The hint inside the empty field. */
  readonly placeholder?: string;
  readonly kind?: BwFieldKind;
  /** What the field takes, under it until a message takes its place. */
  readonly hint?: string;
}

const kindProps: Readonly<Record<BwFieldKind, TextInputProps>> = {
  text: { autoCapitalize: 'words' },
  email: { autoCapitalize: 'none', autoCorrect: false, keyboardType: 'email-address', autoComplete: 'email', textContentType: 'emailAddress' },
  password: { autoCapitalize: 'none', autoCorrect: false, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoCapitalize: 'none', autoCorrect: false, autoComplete: 'new-password', textContentType: 'newPassword' },
};

/** A text field of a form: typed text as it is, its message under it, the keyboard's action to the form. */
export function BwFormTextField({ form, bloc, fieldKey, label, placeholder, kind = 'text', hint }: BwFormFieldProps) {
  const input = useRef<TextInput>(null);
  const [shown, setShown] = useState(false);
  const [focused, setFocused] = useState(false);
  useEffect(() => form.registerFocus(fieldKey, () => input.current?.focus()), [form, fieldKey]);
  const last = form.isLast(fieldKey);
  const message = form.message(fieldKey);
  const isPassword = kind === 'password' || kind === 'newPassword';
  const hidden = isPassword && !shown;
  return (
    <View style={styles.field}>
      {label ? (
        // The input carries the same name for assistive technology; this is the one the eye reads.
        <Text style={styles.label} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          {label}
        </Text>
      ) : null}
      {/* The box draws the one focus ring, round as the box is; the input inside draws none. */}
      <View style={[styles.box, message !== null && styles.boxInvalid, focused && styles.boxFocused, focused && message !== null && styles.boxInvalid]}>
        <TextInput
          ref={input}
          accessibilityLabel={fieldKey}
          value={form.text(fieldKey)}
          onChangeText={(text) => form.setText(fieldKey, text)}
          onSubmitEditing={() => form.fieldAction(fieldKey, bloc.state)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType={last ? 'done' : 'next'}
          submitBehavior={last ? 'blurAndSubmit' : 'submit'}
          secureTextEntry={hidden}
          placeholder={placeholder}
          placeholderTextColor={bwColors.sectionTitle}
          accessibilityHint={hint}
          style={styles.input}
          {...kindProps[kind]}
        />
        {isPassword ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={(shown ? 'Hide ' : 'Show ') + fieldKey}
            onPress={() => setShown((value) => !value)}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{shown ? 'Hide' : 'Show'}</Text>
          </Pressable>
        ) : null}
      </View>
      {message !== null ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : hint ? (
        <Text style={styles.hint}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  label: { marginBottom: 6, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, color: bwColors.navy },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: bwColors.navy,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: bwColors.white,
  },
  boxInvalid: { borderColor: bwColors.failureText },
  // Two wide, the padding one less, so that the text does not move when the ring comes.
  boxFocused: { borderWidth: 2, borderColor: bwColors.focusRing, paddingHorizontal: 11, marginVertical: -1 },
  input: { flex: 1, minHeight: 44, fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy, ...NO_OWN_FOCUS_RING },
  toggle: { marginLeft: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  toggleText: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, color: bwColors.link },
  hint: { marginTop: 4, fontFamily: fontFamily('Roboto'), fontSize: 13, color: bwColors.navy },
  message: { marginTop: 4, fontFamily: fontFamily('Roboto'), fontSize: 13, color: bwColors.failureText },
});
