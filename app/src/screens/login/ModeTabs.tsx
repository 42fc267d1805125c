/*
 * Draws two tabs over one sliding thumb. The mode prop decides everything: its index in tabModes
 * drives the thumb's place and opacity, and a tap only reports the wanted mode through onSwitch,
 * so nothing moves until the page passes the new mode back.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';

import type { LoginMode } from '../../routes';
import { loginStyles as styles } from './styles';

/**
 * The order matters: index 0 is the left half of the row and index 1 the right, which is also the
 * range the thumb's position runs over.
 */
const tabModes: { mode: LoginMode; label: string }[] = [
  { mode: 'sms', label: '验证码登录' },
  { mode: 'password', label: '密码登录' },
];

/** The two sign-in segments; in register and reset neither is highlighted. */
export function ModeTabs({ mode, onSwitch }: { mode: LoginMode; onSwitch: (mode: LoginMode) => void }) {
  // findIndex gives -1 for register and reset.
  const highlight = useSegmentHighlight(tabModes.findIndex((tab) => tab.mode === mode));
  // Zero until the first layout. The shift is half the measured row: at a width of 320, position 1
  // moves the thumb by 160.
  const [tabRowWidth, setTabRowWidth] = useState(0);
  return (
    <View style={styles.tabs}>
      <View style={styles.tabRow} onLayout={(event) => setTabRowWidth(event.nativeEvent.layout.width)}>
        <Animated.View
          pointerEvents="none"
          style={[
            styles.tabThumb,
            {
              opacity: highlight.visibility,
              transform: [
                {
                  translateX: highlight.position.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, tabRowWidth / 2],
                  }),
                },
              ],
            },
          ]}
        />
        {tabModes.map((tab) => {
          const current = tab.mode === mode;
          return (
            <Pressable
              key={tab.mode}
              accessibilityRole="tab"
              aria-selected={current}
              style={styles.tab}
              onPress={() => {
                // A tap on the current tab is dropped, so onSwitch reports real changes only.
                if (!current) onSwitch(tab.mode);
              }}
            >
              <Text style={[styles.tabLabel, current ? styles.tabLabelSelected : null]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The sliding highlight of the sign-in segments; `selected` -1 hides it. */
function useSegmentHighlight(selected: number): { position: Animated.Value; visibility: Animated.Value } {
  // The lazy initialisers create each Animated.Value once, already at its target, so the first
  // render shows no slide. With -1 the thumb waits unseen at 0.
  const [position] = useState(() => new Animated.Value(Math.max(selected, 0)));
  const [visibility] = useState(() => new Animated.Value(selected >= 0 ? 1 : 0));

  useEffect(() => {
    const animations = [
      Animated.timing(visibility, { toValue: selected >= 0 ? 1 : 0, duration: 160, useNativeDriver: true }),
    ];
    // When nothing is selected the position is left alone, so the thumb fades out where it stands
    // instead of sliding to the left.
    if (selected >= 0) {
      animations.push(Animated.timing(position, { toValue: selected, duration: 160, useNativeDriver: true }));
    }
    const animation = Animated.parallel(animations);
    animation.start();
    // Stops a running animation before the next begins or the component unmounts; a quick change
    // of mode then continues from the values reached so far.
    return () => animation.stop();
  }, [selected, position, visibility]);

  return { position, visibility };
}
