/*
 * Measures the contrast of the app's text colours on the backgrounds they are drawn on. The
 * colours are imported from the widgets and screens that own them, so a change there is measured
 * here without touching the tables. Two tables carry the work: `pairs` must reach the minimum,
 * while `excepted` must stay below it, which keeps an exception from outliving its reason. The
 * last test pins the ratios of the panel colours to known figures, with black on white as the
 * fixed point of the scale.
 */
import { APP_BAR_ACTION_COLORS } from '@/bw_basic/widgets/BwAppBar';
import { DESTRUCTIVE_LABEL_COLOR } from '@/bw_basic/widgets/BwActionButton';
import { DIALOG_COLORS } from '@/bw_basic/dialogs/DialogHost';
import { WHEEL_COLORS } from '@/bw_basic/widgets/BwWheel';
import { LINK_COLORS } from '@/accounts/accountWidgets';
import { CHECK_COLOR } from '@/accounts/ChangePasswordSuccessPage';
import { SAVED_COLOR } from '@/control/DeviceInfoPage';
import { SHADES } from '@/pairing/PairingSetupStages';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { contrastRatio, over, requiredRatio } from '@/bw_basic/widgets/contrast';
import { PALE, SWIPE_COLORS } from '@/control/DeviceCard';
import { GROUP_TITLE_COLORS, SPEAK_CAREFULLY_COLOR, SPEAK_FREELY_COLOR, TAB_BACKGROUND } from '@/control/DevicesTab';
import { DELETE_COLOR, DELETE_TEXT_COLOR } from '@/shared_views/SavedNetworkList';

import { CONNECTED_COLOR, DISCONNECTED_COLOR, TAB_LABEL_COLORS } from './dashboard/DashboardPage';

/**
 * Local names for the palette colours that recur in the tables. White and navy appear both as text
 * and as background, so the column decides the role: navy is the text on a card but the background
 * of the timer sheet's Done.
 */
const white = bwColors.white;
const navy = bwColors.navy;
const primary = bwColors.primary;

// Every text colour of these screens on each background it is drawn on; `large` is 24 px and up.
const pairs: ReadonlyArray<readonly [what: string, text: string, background: string, large: boolean]> = [
  ['app bar title, connected', white, CONNECTED_COLOR, true],
  ['app bar title, broker gone', white, DISCONNECTED_COLOR, true],
  ['app bar action', APP_BAR_ACTION_COLORS.text, APP_BAR_ACTION_COLORS.background, false],
  ['tab label', TAB_LABEL_COLORS.idle, white, false],
  ['selected tab label', TAB_LABEL_COLORS.selected, white, false],
  ['group title', GROUP_TITLE_COLORS.text, GROUP_TITLE_COLORS.background, false],
  ['group button on the SPEAK FREELY panel', navy, white, false],
  ['card texts, connected', navy, white, false],
  ['card texts, offline or broker gone', navy, PALE, false],
  ['card Wake button', navy, PALE, false],
  ['card Go button', white, SWIPE_COLORS.Go, false],
  ['swipe Wake', white, SWIPE_COLORS.Wake, false],
  ['swipe Go', white, SWIPE_COLORS.Go, false],
  ['swipe Delete', white, SWIPE_COLORS.Delete, false],
  ['device info Wake', SWIPE_COLORS.Wake, white, false],
  ['device info Go', SWIPE_COLORS.Go, white, false],
  ['device info Delete', SWIPE_COLORS.Delete, white, false],
  ['section title', bwColors.sectionTitle, white, false],
  ['saved network Delete', DELETE_TEXT_COLOR, white, false],
  ['saved network swipe Delete', white, DELETE_COLOR, false],
  ['action button', navy, bwColors.buttonFill, false],
  ['destructive action button', DESTRUCTIVE_LABEL_COLOR, bwColors.destructive, false],
  ['dialog button', DIALOG_COLORS.button, white, false],
  ['notice OK button', DIALOG_COLORS.buttonOnDark, DIALOG_COLORS.noticeBackground, false],
  ['notice text', white, DIALOG_COLORS.noticeBackground, false],
  ['failure banner', bwColors.failureText, bwColors.failureBackground, false],
  ['warning banner', bwColors.warningText, bwColors.warningBackground, false],
  ['info banner', bwColors.infoText, bwColors.infoBackground, false],
  ['headings, paragraphs, labels, rows, field text and hints', navy, white, false],
  ['home page and start-up texts on the primary blue', navy, primary, false],
  ['start-up TRY AGAIN, the app bar action', navy, white, false],
  ['"Terms & Conditions" on the home page', LINK_COLORS.onPrimary, primary, false],
  ['"Forgot Password?", "Customer Support" and the other links on white', LINK_COLORS.onWhite, white, false],
  ['"Show" and "Hide" in a password field', bwColors.link, white, false],
  ['a field placeholder', bwColors.sectionTitle, white, false],
  ['a field message and a pairing alert', bwColors.failureText, white, false],
  ['"Signed in as", "In use by"', bwColors.sectionTitle, white, false],
  ['"Location saved"', SAVED_COLOR, white, false],
  ['the destroying answer of a dialog', DIALOG_COLORS.destructive, white, false],
  ['dialog title and message', navy, white, false],
  ['the check mark of a changed password (96 px)', CHECK_COLOR, white, true],
  ['"Reclaiming Privacy ..." in its first shade', SHADES[0], white, false],
  ['"Reclaiming Privacy ..." in its second shade', SHADES[1], white, false],
  ['timer wheel, picked row', WHEEL_COLORS.text, WHEEL_COLORS.band, false],
  ['timer wheel, next rows', WHEEL_COLORS.text, WHEEL_COLORS.background, false],
  ['timer wheel, far rows', WHEEL_COLORS.far, WHEEL_COLORS.background, false],
  ['timer sheet Done', white, navy, false],
];

// Not held to the minimum, as the rule itself exempts them or the colours are the product's own:
// the disabled button's grey label (an inactive control), and the panels' colours fixed by the
// dashboard (white on the SPEAK FREELY green and on the SPEAK CAREFULLY blue, measured below);
// no text is drawn in white on them.
const excepted = [
  ['disabled button label', bwColors.disabledLabel, bwColors.disabledFill],
  ['SPEAK FREELY panel', white, SPEAK_FREELY_COLOR],
  ['SPEAK CAREFULLY panel', white, over(SPEAK_CAREFULLY_COLOR, TAB_BACKGROUND)],
] as const;

describe('text contrast', () => {
  // Jest spreads a row over the four parameters and puts its first item in place of %s. A failure
  // therefore names the pair, although the body leaves `_what` unused. A new colour pair needs
  // only a new row.
  it.each(pairs)('%s reaches AA', (_what, text, background, large) => {
    // WCAG AA asks 4.5 to 1 of normal text and 3 to 1 of large text, so the `large` flag decides
    // the outcome: a pair at 3.5 passes as a title and fails as a label. A ratio exactly at the
    // limit passes.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(requiredRatio(large));
  });

  it('lists what it excepts, each below the minimum, so that none is excepted without need', () => {
    // The name stands on both sides of the comparison only so that a failure prints which pair it
    // was. The limit is the one for normal text: once a colour change lifts a pair to 4.5 or more,
    // the comparison yields false, the test fails, and the row belongs in `pairs`.
    for (const [what, text, background] of excepted) expect([what, contrastRatio(text, background) < 4.5]).toEqual([what, true]);
  });

  it('measures the panel colours as reported: white on them is unreadable', () => {
    // With one decimal, toBeCloseTo accepts a difference below 0.05, so this holds for ratios
    // between about 2.15 and 2.25.
    expect(contrastRatio(white, SPEAK_FREELY_COLOR)).toBeCloseTo(2.2, 1);
    // The panel colour is first laid over the tab background, as in `excepted`, so both tests
    // measure the same resulting colour.
    expect(contrastRatio(white, over(SPEAK_CAREFULLY_COLOR, TAB_BACKGROUND))).toBeCloseTo(1.9, 1);
    // The top of the scale: (1 + 0.05) / (0 + 0.05) = 21. It holds only while the palette's white
    // is pure white.
    expect(contrastRatio('#000000', white)).toBe(21);
  });
});
