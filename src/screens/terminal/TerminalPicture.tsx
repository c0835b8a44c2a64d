import { Image } from 'expo-image';
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import type { TerminalSession } from '../../services/terminalStream';
import { pictureAddress } from './pictureAddress';

/**
 * The newest frame, fitted with its proportions kept: the one part of the page that each frame
 * draws again. The phone's decoder reads the data address itself, away from the JavaScript thread.
 */
export const TerminalPicture = memo(function TerminalPicture({
  session,
}: {
  session: TerminalSession;
}) {
  const data = useSyncExternalStore(session.subscribePicture, session.getPicture);
  return (
    <Image
      testID="terminal-picture"
      source={{ uri: data === undefined ? undefined : pictureAddress(data) }}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      // Each frame is new and shown once: nothing to keep in a cache. The view keeps the old
      // picture until the new one is decoded, so frames follow without a blank between them.
      cachePolicy="none"
      transition={null}
      // Full size, so that a zoom shows the terminal's text sharp.
      allowDownscaling={false}
      priority="high"
      accessibilityLabel="Ecran du terminal"
    />
  );
});
