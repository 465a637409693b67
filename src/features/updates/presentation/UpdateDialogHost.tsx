/*
 * Shows the request at the front of the update queue as a modal sheet, and nothing while the queue
 * is empty. Skip, back, an outside tap and a downward drag all end in `request.close()`; the host
 * then redraws from what the store holds. The dialog inside reports whether skipping is allowed,
 * and the back handler reads that report when it is pressed.
 */
import { useCallback, useRef, useState } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { updateDialogStore, type UpdateDialogRequest } from '../application/updateDialogStore';
import { UpdateDialog } from './UpdateDialog';

/**
 * Dragging further than this before release closes the sheet; a fast flick closes it over a
 * shorter way.
 */
const DRAG_CLOSE_DISTANCE = 96;

/**
 * The modal sheet around `UpdateDialog`. Only a low-priority update closes by an outside tap or
 * a downward drag; the back button closes it whenever skipping is allowed.
 */
function UpdateSheet({ request }: { request: UpdateDialogRequest }) {
  // Fixed by priority for the life of the sheet. A finished countdown opens the skip and back
  // routes but never the tap or the drag.
  const dismissible = request.info.isLowPriority;
  // A ref rather than state: the value matters at the moment of a back press, so a change needs no
  // redraw.
  const canSkip = useRef(false);
  const onCanSkipChange = useCallback((value: boolean) => {
    canSkip.current = value;
  }, []);
  const [offset] = useState(() => new Animated.Value(0));
  // Created once, so its handlers keep the first render's `request` and `dismissible`. That holds
  // because a request with another key mounts a new sheet.
  const [pan] = useState(() =>
    PanResponder.create({
      // Claims the touch after more than 8 points of mainly vertical downward movement, so button
      // taps and sideways moves pass through. A move of 20 down and 5 across is claimed; 20 down
      // and 30 across is not.
      onMoveShouldSetPanResponder: (_e, g) =>
        dismissible && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      // Clamped at zero so the sheet cannot be pulled up off the bottom edge.
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // A release at 100 closes; at 40 with speed 0.3 the sheet springs back, and at 40 with
        // speed 1.5 it closes. Priority needs no check here, since the gesture is never claimed on
        // a sheet that is not dismissible.
        if (g.dy > DRAG_CLOSE_DISTANCE || g.vy > 1) request.close();
        else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      },
      // Another responder took the touch over, so no release will follow; without this the sheet
      // would stay where the drag left it.
      onPanResponderTerminate: () =>
        Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
    }),
  );

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={() => {
        if (dismissible || canSkip.current) request.close();
      }}
    >
      <View style={styles.fill}>
        <Pressable
          testID="update-dialog-barrier"
          accessibilityLabel="Close update sheet"
          style={styles.barrier}
          onPress={() => dismissible && request.close()}
        />
        <Animated.View style={{ transform: [{ translateY: offset }] }} {...pan.panHandlers}>
          <UpdateDialog
            updateInfo={request.info}
            onSkip={request.close}
            onCanSkipChange={onCanSkipChange}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

/** Draws the update sheet when one is open; mounted once at the app root. */
export function UpdateDialogHost() {
  // The key gives each request its own sheet, with a new countdown, drag offset and skip flag.
  const request = useStore(updateDialogStore, (s) => s.queue[0]);
  if (!request) return null;
  return <UpdateSheet key={request.key} request={request} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
});
