/*
 * Lays out a download's actions as one row of icon tiles in a panel. `ActionGrid` decides which
 * tiles are enabled and passes the caller's callbacks on, while each `ActionTile` keeps its own
 * tooltip state and timer. Nothing is done to the download here; the work lies with the callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/shared/Icon';
import { AppTextStyles } from '@/core/theme/AppTextStyles';
import { useAppTheme } from '@/core/theme/useAppTheme';

import { Panel } from './Panel';

const TOOLTIP_DELAY_MS = 400;

/**
 * `color` must be a six-digit hex value, because the tile appends two alpha digits to it for its
 * background.
 */
type TileProps = {
  icon: IconName;
  label: string;
  action: () => void;
  isEnabled: boolean;
  isDestructive?: boolean;
  color: string;
};

/** An icon button whose label shows as a tooltip after a hover or on a long press. */
function ActionTile({ icon, label, action, isEnabled, color }: TileProps) {
  const { colors } = useAppTheme();
  const [tip, setTip] = useState(false);
  // Holds the pending hover delay. It is a ref because changing it should not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending hover delay on unmount, so it cannot set state on a tile that is gone.
  // Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  // Cancels the delay as well as hiding the label. Otherwise a pointer that left after 200 ms
  // would still make the tooltip appear at 400 ms.
  const hideTip = () => {
    clearTimeout(timer.current);
    setTip(false);
  };
  // A disabled tile gets no `onPress` but keeps its hover and long-press handlers, so its label
  // can still be read. When enabled, the background is the tile's colour with alpha 1F: "#3F51B5"
  // becomes "#3F51B51F", where 31 / 255 is about 12% opacity.
  return (
    <View style={styles.tileBox}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !isEnabled }}
        onPress={isEnabled ? action : undefined}
        onLongPress={() => setTip(true)}
        onPressOut={() => setTimeout(hideTip, 1500)}
        onHoverIn={() => {
          timer.current = setTimeout(() => setTip(true), TOOLTIP_DELAY_MS);
        }}
        onHoverOut={hideTip}
        style={[styles.tile, { backgroundColor: isEnabled ? `${color}1F` : 'transparent' }]}
      >
        <Icon
          name={icon}
          size={22}
          color={isEnabled ? color : colors.onSurface}
          opacity={isEnabled ? 1 : 0.38}
        />
      </Pressable>
      {tip ? (
        <View style={styles.tip} pointerEvents="none">
          <Text style={[AppTextStyles.labelSmall, styles.tipText]}>{label}</Text>
        </View>
      ) : null}
    </View>
  );
}

type Props = {
  isCompleted: boolean;
  onPlay: () => void;
  onShare: () => void;
  onRename: () => void;
  onDelete: () => void;
  onCopyLink: () => void;
  onOpenSource: () => void;
};

/** The six actions of a download; play and share only for a finished file. */
export function ActionGrid(p: Props) {
  // Play and share follow `isCompleted`. The other four pass a bare `isEnabled`, which means true,
  // so they work in any status.
  return (
    <Panel title="Actions" compact>
      <View style={styles.row}>
        <ActionTile
          icon="play"
          label="Play media"
          action={p.onPlay}
          isEnabled={p.isCompleted}
          color="#3F51B5"
        />
        <ActionTile
          icon="share"
          label="Share file"
          action={p.onShare}
          isEnabled={p.isCompleted}
          color="#009688"
        />
        <ActionTile
          icon="edit"
          label="Rename download"
          action={p.onRename}
          isEnabled
          color="#FF8F00"
        />
        <ActionTile
          icon="copy"
          label="Copy source link"
          action={p.onCopyLink}
          isEnabled
          color="#0097A7"
        />
        <ActionTile
          icon="replay"
          label="Download again"
          action={p.onOpenSource}
          isEnabled
          color="#673AB7"
        />
        <ActionTile
          icon="delete"
          label="Delete download"
          action={p.onDelete}
          isEnabled
          isDestructive
          color="#FF5252"
        />
      </View>
    </Panel>
  );
}

/**
 * The tooltip is positioned absolutely, so showing it does not shift the row. Tiles share the
 * width equally and are at most 56 high.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tileBox: { flex: 1, alignItems: 'center' },
  tile: {
    width: '100%',
    aspectRatio: 1,
    maxHeight: 56,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tip: {
    position: 'absolute',
    top: -30,
    backgroundColor: 'rgba(97,97,97,0.95)',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
  },
  tipText: { color: '#FFFFFF' },
});
