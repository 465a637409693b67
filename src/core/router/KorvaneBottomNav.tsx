/*
 * Draws the shell's floating tab row, one pressable for each entry of `shellBranches`, and reports
 * a press by handing that branch's index to `onTap`. It keeps no selection of its own: the
 * highlighted item follows `currentIndex`, so a press changes nothing here until the caller
 * switches branch and renders again. Theme brightness picks the colours and a store decides
 * whether the crown shows. While the shell is focused, it also claims room for snackbars.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { AppPalette } from '@/core/theme/AppPalette';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { fontFamilies } from '@/core/theme/fontFamilies';
import { claimSnackbarClearance } from '@/shared/KorvaneSnackbar';

import { navIcons } from './navIcons';
import { earlyAdopterCrownStore } from './shellAccount';
import { shellBranches } from './shellBranches';

/**
 * Gap and height feed both the layout and the snackbar claim, so messages clear the bar only while
 * both use the same values. The claim is 14 + 60 = 74 and leaves out the bottom inset, which the
 * bar adds itself: with an inset of 34, its bottom sits at 48 and its top edge at 108.
 */
const BAR_GAP = 14;
const BAR_HEIGHT = 60;

type Props = {
  currentIndex: number;
  onTap: (index: number) => void;
};

/** The floating bottom bar of the shell. */
export function KorvaneBottomNav({ currentIndex, onTap }: Props) {
  const dark = useAppTheme().brightness === 'dark';
  const insets = useSafeAreaInsets();
  const crown = useStore(earlyAdopterCrownStore);
  const idle = dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';

  // Messages float above the bar instead of over it, while the shell is the page shown.
  useFocusEffect(useCallback(() => claimSnackbarClearance(BAR_GAP + BAR_HEIGHT), []));

  return (
    <View
      testID="korvane-bottom-nav"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          bottom: insets.bottom + BAR_GAP,
          backgroundColor: dark ? '#1E1E1E' : '#FFFFFF',
          borderColor: dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)',
        },
      ]}
    >
      {shellBranches.map((branch) => {
        const selected = branch.index === currentIndex;
        const color = selected ? AppPalette.accent : idle;
        // The icon table is read by `branch.index`, so a new branch needs an entry there too, or
        // this lookup throws while rendering.
        const Icon = selected ? navIcons[branch.index].selected : navIcons[branch.index].unselected;
        return (
          <Pressable
            key={branch.path}
            accessibilityRole="tab"
            accessibilityLabel={branch.label}
            aria-selected={selected}
            onPress={() => onTap(branch.index)}
            style={styles.item}
          >
            <View>
              <Icon size={selected ? 24 : 22} color={color} />
              {branch.index === 4 && crown ? <Text style={styles.crown}>👑</Text> : null}
            </View>
            <Text style={[styles.label, { color }]}>{branch.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: BAR_HEIGHT,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'stretch',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2, fontSize: 9, fontFamily: fontFamilies.dmSans500, fontWeight: '500' },
  crown: { position: 'absolute', top: -8, right: -8, fontSize: 12 },
});
