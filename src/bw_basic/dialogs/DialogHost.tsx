import { useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { bwColors } from '../widgets/bwColors';
import { fontFamily } from '../widgets/bwFonts';
import { PageContext } from '../page/blocHooks';
import { appDialogs, type DialogCenter, type Notice } from './dialogCenter';

/**
 * Both subscriptions hear each change of the center, but React redraws only when a snapshot
 * differs. Opening a second dialog while the first shows leaves the head of the queue the same
 * object, so nothing is redrawn until the first is closed.
 */
function useCenter(center: DialogCenter) {
  // The getter must return the stored entry itself, or null. Building a new object on each call
  // would look like a change each time and make React render without end.
  const dialog = useSyncExternalStore(
    (onChange) => center.subscribe(onChange),
    () => center.dialog,
  );
  const notice = useSyncExternalStore(
    (onChange) => center.subscribe(onChange),
    () => center.notice,
  );
  return { dialog, notice };
}

export const DIALOG_COLORS = {
  button: bwColors.navy,
  buttonOnDark: bwColors.primary,
  noticeBackground: bwColors.navy,
  destructive: bwColors.destructiveText,
} as const;

interface DialogButtonViewProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly onDark?: boolean;
  readonly destructive?: boolean;
  /** Takes the keyboard's focus when the dialog opens, so that Enter gives this answer. */
  readonly focusFirst?: boolean;
}

function DialogButtonView({ label, onPress, onDark = false, destructive = false, focusFirst = false }: DialogButtonViewProps) {
  const button = useRef<View>(null);
  useEffect(() => {
    // Only a keyboard's focus: on a phone, focus is the text fields'.
    if (focusFirst && Platform.OS === 'web') (button.current as { focus?: () => void } | null)?.focus?.();
  }, [focusFirst]);
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, destructive && styles.destructiveButton]}
    >
      <Text style={[styles.buttonText, onDark && styles.buttonTextOnDark, destructive && styles.destructiveText]}>{label}</Text>
    </Pressable>
  );
}

/** The web's modal is the dialog element itself, and a dialog is named by its title. */
const dialogName = (title: string | undefined) => ({ 'aria-label': title }) as object;

function NoticeView({ notice, center, style }: { readonly notice: Notice; readonly center: DialogCenter; readonly style: object }) {
  return (
    <View accessibilityRole="alert" style={[styles.notice, style]}>
      <View style={styles.noticeText}>
        <Text style={styles.noticeTitle}>{notice.title}</Text>
        <Text style={styles.noticeMessage}>{notice.message}</Text>
      </View>
      {notice.hasOkButton ? <DialogButtonView label="OK" onDark onPress={() => center.closeNotice(notice.id)} /> : null}
    </View>
  );
}

/**
 * Where a screen's own notice is drawn: in the screen's layout, at the place the screen gives it,
 * so that it takes room of its own and covers nothing (no button, no tab bar).
 */
export function BwNoticeSlot({ center = appDialogs }: { readonly center?: DialogCenter }) {
  const owner = useContext(PageContext)?.banners.owner ?? null;
  const { notice } = useCenter(center);
  if (notice === null || owner === null || notice.owner !== owner) return null;
  return <NoticeView key={notice.id} notice={notice} center={center} style={styles.inSlot} />;
}

/** Draws the app's dialogs over every page, and a notice that belongs to no screen. */
export function DialogHost({ center = appDialogs }: { readonly center?: DialogCenter }) {
  const { dialog, notice } = useCenter(center);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {notice && notice.owner === null ? <NoticeView key={notice.id} notice={notice} center={center} style={styles.overAll} /> : null}
      {/* A tap outside never closes a dialog; Escape and the back key give its cancelling answer, where it has one. */}
      <Modal transparent visible={dialog !== null} animationType="fade" onRequestClose={() => center.dismiss()} {...dialogName(dialog?.title)}>
        {dialog ? (
          <View style={styles.backdrop}>
            <View key={dialog.id} accessibilityViewIsModal style={styles.card}>
              <Text accessibilityRole="header" style={styles.title}>
                {dialog.title}
              </Text>
              <Text style={styles.message}>{dialog.message}</Text>
              <View style={styles.buttons}>
                {dialog.buttons.map((button, index) => (
                  <DialogButtonView
                    key={button.result}
                    label={button.label}
                    destructive={button.role === 'destructive'}
                    focusFirst={index === 0}
                    onPress={() => center.press(button.result)}
                  />
                ))}
              </View>
            </View>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 400, backgroundColor: bwColors.white, borderRadius: 12, padding: 20 },
  title: { fontFamily: fontFamily('Roboto', 'bold'), fontSize: 18, color: bwColors.navy, marginBottom: 12 },
  message: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  button: { minWidth: 44, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 15, color: DIALOG_COLORS.button },
  buttonTextOnDark: { color: DIALOG_COLORS.buttonOnDark },
  // Outlined in red besides the red word: the danger does not rest on colour alone.
  destructiveButton: { borderWidth: 2, borderColor: DIALOG_COLORS.destructive, borderRadius: 22, paddingHorizontal: 18 },
  destructiveText: { color: DIALOG_COLORS.destructive, fontFamily: fontFamily('Roboto', 'bold') },
  overAll: { position: 'absolute', left: 12, right: 12, bottom: 24 },
  inSlot: { marginHorizontal: 12, marginVertical: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: bwColors.navy,
    borderRadius: 8,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  noticeText: { flex: 1 },
  noticeTitle: { fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16, color: bwColors.white },
  noticeMessage: { fontFamily: fontFamily('Roboto'), fontSize: 15, color: bwColors.white, marginTop: 2 },
});
