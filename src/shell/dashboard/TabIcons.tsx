/*
 * Draws the three icons of the dashboard's tab bar out of bordered, rounded Views. Each icon keeps
 * no state: its colour and its filled flag come from the tab bar, so a change of tab only passes
 * new props. The page doesn't name the icons but looks them up by tab label in the table that
 * closes the module.
 */
import { View } from 'react-native';

import { BW_ICON_HIDDEN } from '@/bw_basic/widgets/BwIcons';
import { bwColors } from '@/bw_basic/widgets/bwColors';

// Drawn from plain shapes, as the app's other icons: no icon font to be missing.

interface TabIconProps {
  readonly color: string;
  /** The selected tab's icon is filled, the others drawn in outline. */
  readonly filled: boolean;
}

/**
 * Every icon fills the same square, so the labels under them stay level.
 */
const SIZE = 24;

/** A Sonquell: a rounded box with its round light. */
function DevicesIcon({ color, filled }: TabIconProps) {
  // The light takes the opposite of the box, white on a filled box and coloured on an empty one,
  // so it shows in both states. The testID tells the two states apart.
  return (
    <View {...BW_ICON_HIDDEN} testID={filled ? 'tab icon filled' : 'tab icon'} style={{ width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: 16,
          height: 20,
          borderRadius: 5,
          borderWidth: 2,
          borderColor: color,
          backgroundColor: filled ? color : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: filled ? bwColors.white : color }} />
      </View>
    </View>
  );
}

/** A head over shoulders. */
function ProfileIcon({ color, filled }: TabIconProps) {
  const fill = filled ? color : 'transparent';
  // Stacked from the bottom: 2 of margin, shoulders 9, a gap of 1 and the head 10 make 22 of the
  // 24.
  return (
    <View {...BW_ICON_HIDDEN} testID={filled ? 'tab icon filled' : 'tab icon'} style={{ width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'flex-end' }}>
      <View style={{ width: 10, height: 10, borderRadius: 5, borderWidth: 2, borderColor: color, backgroundColor: fill, marginBottom: 1 }} />
      <View style={{ width: 18, height: 9, borderTopLeftRadius: 9, borderTopRightRadius: 9, borderWidth: 2, borderBottomWidth: 2, borderColor: color, backgroundColor: fill, marginBottom: 2 }} />
    </View>
  );
}

/** Three sliders with their knobs. */
function SettingsIcon({ color, filled }: TabIconProps) {
  // The numbers are the knobs' left offsets: with a width of 6 they end at 10, 18 and 13, inside
  // the 24. An unselected knob is white rather than transparent, as the track behind it would show
  // through.
  return (
    <View {...BW_ICON_HIDDEN} testID={filled ? 'tab icon filled' : 'tab icon'} style={{ width: SIZE, height: SIZE, justifyContent: 'space-evenly', paddingVertical: 2 }}>
      {[4, 12, 7].map((knob, index) => (
        <View key={index} style={{ height: 6, justifyContent: 'center' }}>
          <View style={{ height: 2, backgroundColor: color, borderRadius: 1 }} />
          <View
            style={{
              position: 'absolute',
              left: knob,
              width: 6,
              height: 6,
              borderRadius: 3,
              borderWidth: 2,
              borderColor: color,
              backgroundColor: filled ? color : bwColors.white,
            }}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The keys must match the labels in the page's TABS, which index this table.
 */
export const TAB_ICONS = { Devices: DevicesIcon, Profile: ProfileIcon, Settings: SettingsIcon } as const;
