import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TerminalFrame, TerminalSession } from '../../services/terminalStream';
import { pictureAddress } from './pictureAddress';

interface Stack {
  /** What each of the two image views holds. */
  views: readonly [TerminalFrame | undefined, TerminalFrame | undefined];
  /** The view in front; the other one loads the next frame out of sight. */
  front: 0 | 1;
  /** The view behind is loading. */
  loading: boolean;
  /** The last frame the decoder refused: not tried again while it is the newest. */
  refused?: TerminalFrame;
}

const EMPTY: Stack = { views: [undefined, undefined], front: 0, loading: false };

/** The newest frame goes to the view behind, unless that one is still loading the one before. */
function offer(s: Stack, frame: TerminalFrame | undefined): Stack {
  if (s.loading || frame === undefined || frame === s.views[s.front] || frame === s.refused) {
    return s;
  }
  const views: [TerminalFrame | undefined, TerminalFrame | undefined] = [...s.views];
  views[1 - s.front] = frame;
  return { ...s, views, loading: true };
}

/**
 * The newest frame, fitted with its proportions kept: the one part of the page that each frame
 * draws again. Two image views are stacked: the next frame loads in the one behind, which comes
 * to the front once the phone's decoder has read it, so a frame it cannot read leaves the last
 * good picture, and an image view never shows the blank it shows while its source changes.
 * A frame counts for the rate once it is in front.
 */
export const TerminalPicture = memo(function TerminalPicture({
  session,
  label,
}: {
  session: TerminalSession;
  /** What screen readers call the picture; the frames never change it. */
  label: string;
}) {
  const [stack, setStack] = useState(EMPTY);
  // The stack as of the last change, for the handlers: each frame or load is one drawing.
  const current = useRef(stack);
  const update = useCallback((next: Stack) => {
    if (next === current.current) return;
    current.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    const take = () => update(offer(current.current, session.getPicture()));
    take();
    return session.subscribePicture(take);
  }, [session, update]);

  const settled = (view: 0 | 1, decoded: boolean) => {
    const s = current.current;
    const frame = s.views[view];
    if (!s.loading || view === s.front || frame === undefined) return;
    const next: Stack = decoded
      ? { ...s, front: view, loading: false }
      : { ...s, loading: false, refused: frame };
    update(offer(next, session.getPicture()));
    if (decoded) session.pictureShown(frame);
    else session.pictureFailed(frame);
  };

  // One element for screen readers over both views: the swap of the front one at each frame is
  // not seen as a new element.
  return (
    <View accessible role="img" accessibilityLabel={label} style={StyleSheet.absoluteFill}>
      {([0, 1] as const).map((view) => {
        const frame = stack.views[view];
        const inFront = view === stack.front;
        return (
          <Image
            key={view}
            testID={inFront ? 'terminal-picture' : 'terminal-picture-next'}
            source={frame === undefined ? undefined : { uri: pictureAddress(frame.data) }}
            style={[StyleSheet.absoluteFill, inFront ? styles.front : styles.behind]}
            contentFit="contain"
            // Each frame is new and shown once: nothing to keep in a cache.
            cachePolicy="none"
            transition={null}
            // Full size, so that a zoom shows the terminal's text sharp.
            allowDownscaling={false}
            priority="high"
            onLoad={() => settled(view, true)}
            onError={() => settled(view, false)}
            accessibilityElementsHidden={!inFront}
            importantForAccessibility={inFront ? 'auto' : 'no-hide-descendants'}
          />
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  front: { opacity: 1, zIndex: 1 },
  behind: { opacity: 0, zIndex: 0 },
});
