import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peasantGif, peonGif } from '../../lib/assets';
import { I18n } from '../../i18n';
import { middleCut } from '../../lib/middleCut';
import {
  colors,
  spacing,
  withOpacity,
  textStyle,
  appTheme as theme,
  type PaletteName,
} from '../../theme/wc3Theme';
import { DECORATIVE_PICTURE } from '../../widgets/a11y';
import { AppText } from '../../widgets/AppText';
import { SELECTION_LOOK_MS, useSelectionLook } from '../../widgets/useSelectionLook';

/** The session a sheet was opened for, as it was at that moment. */
export interface PickerTarget {
  sessionId: string;
  /** The session's project as its card names it. */
  project: string;
  characterId: string;
}

interface Option {
  id: string;
  label: string;
  picture: ImageSourcePropType;
  color: PaletteName;
}

/** The two characters the app has pictures of, whatever the roster holds. */
export const QUICK_OPTIONS: readonly Option[] = [
  {
    id: 'peasant',
    get label() {
      return I18n.t('companion_peasant');
    },
    picture: peasantGif,
    color: 'wc3Blue',
  },
  {
    id: 'peon',
    get label() {
      return I18n.t('companion_peon');
    },
    picture: peonGif,
    color: 'wc3Orange',
  },
];

export const OPTION_ANIMATION_MS = SELECTION_LOOK_MS;
// Room for the project on the sheet's title, over two lines.
const TITLE_PROJECT_CHARS = 48;
const SHEET_SLIDE_MS = 220;
// The web's Animated has no native side to hand the animation to.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface CharacterPickerProps {
  /** The session the sheet is open for; none while closed. */
  target: PickerTarget | null;
  /** The id the options compare with: the session's current character, or the captured one. */
  selectedId: string;
  /** Answers whether the choice went out; one that did not leaves the sheet open, saying so. */
  onChoose: (target: PickerTarget, characterId: string) => boolean;
  onClose: () => void;
}

/**
 * The quick picker: a sheet from the bottom with the two built-in characters. A tap outside it or
 * the back gesture closes it without a choice.
 */
export function CharacterPicker({ target, selectedId, onChoose, onClose }: CharacterPickerProps) {
  const insets = useSafeAreaInsets();
  // Kept while the sheet fades out, so it does not empty itself on the way.
  const [content, setContent] = useState<PickerTarget | null>(target);
  if (target !== null && target !== content) setContent(target);

  const [slide] = useState(() => new Animated.Value(1));
  const open = target !== null;
  useEffect(() => {
    if (!open) return;
    slide.setValue(1);
    Animated.timing(slide, {
      toValue: 0,
      duration: SHEET_SLIDE_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [open, slide]);

  // One choice per opening: the options stay tappable while the sheet fades out.
  const chosen = useRef(false);
  useEffect(() => {
    if (open) chosen.current = false;
  }, [open, target]);
  // Said for one opening only: the next opening's target is another object.
  const [notSentFor, setNotSentFor] = useState<PickerTarget | null>(null);
  const notSent = target !== null && notSentFor === target;
  const choose = (characterId: string) => {
    if (target === null || chosen.current) return;
    chosen.current = true;
    if (onChoose(target, characterId)) return;
    // Still the user's to choose once the link is back.
    chosen.current = false;
    setNotSentFor(target);
  };

  const title =
    content === null
      ? ''
      : I18n.t('choose_avatar_for', { project: middleCut(content.project, TITLE_PROJECT_CHARS) });
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      // The browser's dialog is named by the sheet's title.
      {...({ 'aria-label': title } as object)}
    >
      <View style={styles.root}>
        <Pressable
          testID="picker-backdrop"
          accessibilityRole="button"
          accessibilityLabel={I18n.t('close')}
          onPress={onClose}
          style={styles.backdrop}
        />
        {content !== null && (
          <Animated.View
            testID="character-picker"
            style={[
              styles.sheet,
              { paddingBottom: spacing.xxxl + insets.bottom },
              {
                transform: [
                  { translateY: slide.interpolate({ inputRange: [0, 1], outputRange: [0, 320] }) },
                ],
              },
            ]}
          >
            <View style={styles.handle} />
            <AppText
              preset="lead"
              weight="bold"
              color="accent"
              style={styles.title}
              numberOfLines={2}
            >
              {title}
            </AppText>
            <View style={styles.options} role="radiogroup" aria-label={title}>
              {QUICK_OPTIONS.map((o) => (
                <PickerOption
                  key={o.id}
                  option={o}
                  selected={selectedId === o.id}
                  onPress={() => choose(o.id)}
                />
              ))}
            </View>
            {notSent && (
              <AppText
                testID="picker-not-sent"
                preset="detail"
                weight="semibold"
                color="danger"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                style={styles.notSent}
              >
                {I18n.t('not_sent_offline')}
              </AppText>
            )}
          </Animated.View>
        )}
      </View>
    </Modal>
  );
}

const NEUTRAL_FRAME = withOpacity('wc3Ash', 0.5);
const CLEAR = withOpacity('wc3Panel', 0);

/** One option: its picture above its label, framed and tinted in its colour while selected. */
export function PickerOption({
  option,
  selected,
  onPress,
}: {
  option: Option;
  selected: boolean;
  onPress: () => void;
}) {
  const look = useSelectionLook(selected);
  const tint = (from: string, to: string) =>
    look.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  return (
    <Pressable
      testID={`picker-option-${option.id}`}
      // A choice among the two, checked on the session's character; named by its label.
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={styles.optionPress}
    >
      {({ pressed }) => (
        <Animated.View
          testID={`picker-option-${option.id}-frame`}
          style={[
            styles.option,
            {
              borderColor: tint(NEUTRAL_FRAME, colors[option.color]),
              backgroundColor: tint(CLEAR, withOpacity(option.color, 0.15)),
            },
            pressed && theme.pressed,
          ]}
        >
          <Image
            source={option.picture}
            style={styles.optionPicture}
            contentFit="contain"
            autoplay
            {...DECORATIVE_PICTURE}
          />
          <Animated.Text
            style={[styles.optionLabel, { color: tint(colors.wc3Faded, colors[option.color]) }]}
          >
            {option.label}
          </Animated.Text>
        </Animated.View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  sheet: {
    backgroundColor: colors.wc3Panel,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderTopWidth: 1.5,
    borderLeftWidth: 1.5,
    borderRightWidth: 1.5,
    borderColor: withOpacity('wc3Bronze', 0.8),
    paddingHorizontal: spacing.xxl,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.wc3Ash,
    marginBottom: 14,
  },
  title: {
    textAlign: 'center',
    marginBottom: 18,
  },
  options: { flexDirection: 'row', gap: 14 },
  notSent: { textAlign: 'center', marginTop: 14 },
  optionPress: { flex: 1 },
  option: {
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 12,
    paddingVertical: 14,
  },
  optionPicture: { width: 72, height: 72, marginBottom: spacing.md },
  // Its colour moves with the selection, so the label is an animated text of its own.
  optionLabel: textStyle('body', 'bold'),
});
