import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { assetFor } from '../lib/assets';
import type { SessionCharacter } from '../models/models';
import { DECORATIVE_PICTURE } from './a11y';
import { RemoteImage } from './RemoteImage';

export interface SessionCharacterPictureProps {
  character: SessionCharacter;
  /** The companion site's host, where the pictures of the other characters are. */
  host: string;
  style?: StyleProp<ImageStyle>;
  /** The fetched picture's id; its fallback is `${testID}-fallback`. */
  testID: string;
  /** The packaged picture's id, `testID` unless given. */
  localTestID?: string;
}

/**
 * A session's character, a decoration of the chip or card that names it: the packaged picture for the built-in characters, else the companion
 * site's, replaced by the packaged one when the fetch fails.
 */
export function SessionCharacterPicture({
  character,
  host,
  style,
  testID,
  localTestID = testID,
}: SessionCharacterPictureProps) {
  const asset = assetFor(character.assetPath);
  return character.isLocal ? (
    <Image
      testID={localTestID}
      source={asset}
      style={style}
      contentFit="contain"
      autoplay
      {...DECORATIVE_PICTURE}
    />
  ) : (
    <RemoteImage
      testID={testID}
      uri={character.iconUrl(host)}
      fallbackSource={asset}
      style={style}
      {...DECORATIVE_PICTURE}
    />
  );
}
