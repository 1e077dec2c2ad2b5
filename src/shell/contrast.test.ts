/*
 * Checks that the text colours of the dashboard, device, dialog and banner views stay readable on
 * their backgrounds. The colours are imported from the views that draw them, so changing one there
 * is measured here without touching this table. Each row of the table becomes one test, comparing
 * the measured ratio with the minimum for its text size. A last test pins known ratios, which
 * guards the measuring helpers themselves.
 */
import { APP_BAR_ACTION_COLORS } from '@/bw_basic/widgets/BwAppBar';
import { DESTRUCTIVE_LABEL_COLOR } from '@/bw_basic/widgets/BwActionButton';
import { DIALOG_COLORS } from '@/bw_basic/dialogs/DialogHost';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { contrastRatio, over, requiredRatio } from '@/bw_basic/widgets/contrast';
import { PALE, SWIPE_COLORS } from '@/control/DeviceCard';
import { GROUP_TITLE_COLORS, SPEAK_CAREFULLY_COLOR, SPEAK_FREELY_COLOR, TAB_BACKGROUND } from '@/control/DevicesTab';
import { DELETE_COLOR, DELETE_TEXT_COLOR } from '@/shared_views/SavedNetworkList';

import { CONNECTED_COLOR, DISCONNECTED_COLOR, TAB_LABEL_COLORS } from './dashboard/DashboardPage';

/**
 * Short names for the two colours that recur in the table below.
 */
const white = bwColors.white;
const navy = bwColors.navy;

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
];

describe('text contrast', () => {
  // The %s takes the row's first entry, so a failing pair is named in the test title.
  it.each(pairs)('%s reaches AA', (_what, text, background, large) => {
    // WCAG AA asks 4.5:1 for normal text and 3:1 for large text, so marking a row large loosens
    // its check.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(requiredRatio(large));
  });

  it('measures the panel colours as reported: white on them is unreadable', () => {
    // One decimal of precision accepts a difference below 0.05, so a ratio between 2.15 and 2.25
    // passes.
    expect(contrastRatio(white, SPEAK_FREELY_COLOR)).toBeCloseTo(2.2, 1);
    // The panel colour is first laid over the tab's background, since contrast has to be measured
    // on the colour that ends up on screen.
    expect(contrastRatio(white, over(SPEAK_CAREFULLY_COLOR, TAB_BACKGROUND))).toBeCloseTo(1.9, 1);
    // Black on white is the largest ratio there is: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio('#000000', white)).toBe(21);
  });
});
