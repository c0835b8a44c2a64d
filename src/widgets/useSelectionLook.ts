import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/** How long a selectable option takes to change between its two looks. */
export const SELECTION_LOOK_MS = 200;

/**
 * The look of an option that can be selected: 0 unselected, 1 selected, moving between the two
 * over `SELECTION_LOOK_MS` when `selected` changes. A new option starts in its look without
 * animating to it. Run in JavaScript: colours and borders cannot run on the native driver.
 */
export function useSelectionLook(selected: boolean): Animated.Value {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The look last aimed at.
  const aimed = useRef(selected);
  useEffect(() => {
    if (aimed.current === selected) return;
    aimed.current = selected;
    const animation = Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: SELECTION_LOOK_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [look, selected]);
  return look;
}
