import { Image, type ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import {
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewProps,
} from 'react-native';

export interface RemoteImageProps extends Pick<
  ViewProps,
  'accessible' | 'aria-hidden' | 'importantForAccessibility' | 'role'
> {
  /** The picture's address; none shows the replacement at once. */
  uri: string | undefined;
  /** Shown instead when the fetch fails: a picture of the app package... */
  fallbackSource?: ImageSourcePropType;
  /** ...or something drawn in its place; nothing (an empty box) when neither is given. */
  placeholder?: ReactNode;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A picture fetched from an address, replaced by a local picture or a drawn placeholder when the
 * fetch fails. The failure is not reported: the replacement is all the user sees.
 */
export function RemoteImage({
  uri,
  fallbackSource,
  placeholder,
  style,
  contentFit = 'contain',
  accessibilityLabel,
  testID = 'remote-image',
  ...a11y
}: RemoteImageProps) {
  // Remembers which address failed, so a new address is tried afresh.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const failed = uri === undefined || failedUri === uri;

  if (failed && fallbackSource === undefined) {
    return (
      <View
        testID={`${testID}-placeholder`}
        style={style}
        accessibilityLabel={accessibilityLabel}
        {...a11y}
      >
        {placeholder}
      </View>
    );
  }
  return (
    <Image
      testID={failed ? `${testID}-fallback` : testID}
      source={failed || uri === undefined ? fallbackSource : { uri }}
      style={style}
      contentFit={contentFit}
      autoplay
      accessibilityLabel={accessibilityLabel}
      {...a11y}
      onError={failed ? undefined : () => setFailedUri(uri)}
    />
  );
}
