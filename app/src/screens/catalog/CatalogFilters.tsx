import { useEffect, useReducer, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  Keyboard,
  Platform,
} from 'react-native';
import { Button } from 'react-native-paper';

import { AppIcon, GradientButton } from '../../common';
import { Selectable } from '../../common/Selectable';
import type { TagGroup, TagItem } from '../../models/catalog';
import { divider, palette, TOUCH_TARGET, withOpacity } from '../../theme';
import { useToggleProgress } from '../../ui';

/** How long a filter's change of look takes. */
export const FILTER_ANIMATION_MS = 180;

/**
 * Colours the bar under the selected age tab.
 */
const PURPLE = '#6C4DD6';

/**
 * Created once, so every redraw passes the same function. The curve is fast at first: halfway
 * through, at 90 of 180 ms, it has covered 1 - 0.5² = 0.75 of the change.
 */
const easeOutQuad = Easing.out(Easing.quad);

/** 0 → 1 as `selected` turns on and back, over the selection animation. */
function useSelectedProgress(selected: boolean): Animated.Value {
  return useToggleProgress(selected, FILTER_ANIMATION_MS, easeOutQuad);
}

/** A platform pill of the catalog's filter panel: one of a set, announced as a radio button. */
export function PlatformFilterPill({
  label,
  leading,
  selected,
  onPress,
  testID,
}: {
  label: string;
  leading: ReactNode;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const progress = useSelectedProgress(selected);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={styles.platformPillTarget}
    >
      <Animated.View
        style={[
          styles.platformPill,
          {
            backgroundColor: progress.interpolate({
              inputRange: [0, 1],
              outputRange: ['#FCFBFD', '#FFF4FA'],
            }),
            borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: ['#EDEAF1', '#E984B9'] }),
            borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.2] }),
          },
        ]}
      >
        {leading}
        <Text style={[styles.platformPillLabel, selected ? styles.bold : styles.medium]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/** The listing ages the catalog can be limited to; null is "综合", no limit. */
export const TIME_TABS: readonly { label: string; days: number | null }[] = [
  { label: '综合', days: null },
  { label: '24小时内', days: 1 },
  { label: '7天内', days: 7 },
  { label: '30天内', days: 30 },
];

const _TimeTab = function TimeTab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const progress = useSelectedProgress(selected);
  return (
    <Pressable
      testID={`time-tab-${label}`}
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={styles.timeTab}
    >
      <Text style={[styles.timeTabLabel, selected ? styles.timeTabSelected : null]}>{label}</Text>
      <Animated.View style={[styles.timeTabBar, { opacity: progress, transform: [{ scaleX: progress }] }]} />
    </Pressable>
  );
};

/** The row of listing ages; tapping the selected one does nothing. */
export function TimeTabs({
  days,
  onSelect,
}: {
  days: number | null;
  onSelect: (days: number | null) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      style={styles.timeTabsTarget}
      contentContainerStyle={styles.timeTabs}
    >
      {TIME_TABS.map((tab) => (
        <_TimeTab
          key={tab.label}
          label={tab.label}
          selected={tab.days === days}
          onPress={() => {
            if (tab.days !== days) onSelect(tab.days);
          }}
        />
      ))}
    </ScrollView>
  );
}

/**
 * One tag group of the filter sheet: its name and its tags as chips, at most one of them
 * selected. The action hears the tag and whether it is now selected.
 */
function _GroupFilterRow({
  group,
  selectedTagId,
  onSelected,
  separated = false,
}: {
  group: TagGroup;
  /** A rule above it, between it and the group before. */
  separated?: boolean;
  selectedTagId: string | null;
  onSelected: (tag: TagItem, selected: boolean) => void;
}) {
  return (
    <View
      style={[styles.groupRow, separated ? styles.groupSeparated : null]}
      testID={`filter-group-${group.code}`}
    >
      <Text style={styles.groupName}>{group.name}</Text>
      <View style={styles.groupTags}>
        {group.tags.map((tag) => {
          const selected = tag.id === selectedTagId;
          return (
            <Selectable
              key={tag.id}
              testID={`filter-tag-${tag.id}`}
              label={tag.name}
              selected={selected}
              icon={selected ? 'check' : undefined}
              labelStyle={selected ? styles.bold : styles.normal}
              style={selected ? null : styles.chipIdle}
              onPress={() => onSelected(tag, !selected)}
            />
          );
        })}
      </View>
    </View>
  );
}

/** What the catalog shows when nothing matches. */
export function EmptyCatalog() {
  return (
    <View testID="empty-catalog" style={styles.empty}>
      <AppIcon name="package-variant" size={56} color={withOpacity(palette.grey, 0.5)} />
      <Text style={styles.emptyText}>暂无符合条件的选品</Text>
    </View>
  );
}

/** The height of the on-screen keyboard while it is shown. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // Subscribes once per mount. The platform test sits inside the effect and not around it, so the
  // hooks run in the same order everywhere; on the web the height simply stays 0.
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions must go when the sheet closes, or they would go on setting the state of a
    // component that no longer exists.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The filter sheet's content. The selection belongs to the screen: every change goes to it
 * at once (its filter dot follows), and the sheet draws itself again.
 */
export function FilterSheet({
  groups,
  groupsFailed = false,
  selectedTagId,
  onSelected,
  onReset,
  onConfirm,
}: {
  groups: readonly TagGroup[];
  /** The groups could not be loaded. */
  groupsFailed?: boolean;
  selectedTagId: (groupCode: string) => string | null;
  onSelected: (group: TagGroup, tag: TagItem, selected: boolean) => void;
  onReset: () => void;
  onConfirm: () => void;
}) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  return (
    <View testID="filter-sheet" style={[styles.sheet, { paddingBottom: 24 + keyboard }]}>
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>筛选</Text>
        <Button
          testID="filter-reset"
          mode="text"
          compact
          textColor={palette.grey}
          style={styles.resetTarget}
          contentStyle={styles.resetContent}
          onPress={() => {
            onReset();
            redraw();
          }}
        >
          重置
        </Button>
      </View>
      <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={styles.sheetRows}>
        {groupsFailed && groups.length === 0 ? (
          <Text testID="filter-groups-failed" style={styles.sheetNote}>
            筛选条件加载失败，请下拉刷新商品列表后重试
          </Text>
        ) : null}
        {groups.map((group, index) => (
          <_GroupFilterRow
            key={group.code}
            separated={index > 0}
            group={group}
            selectedTagId={selectedTagId(group.code)}
            onSelected={(tag, selected) => {
              onSelected(group, tag, selected);
              redraw();
            }}
          />
        ))}
      </ScrollView>
      <View style={styles.sheetConfirm}>
        <GradientButton testID="filter-confirm" label="确定" onPressed={onConfirm} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  medium: { fontWeight: '500' },
  normal: { fontWeight: '400' },
  platformPill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 11,
    paddingVertical: 9,
    borderRadius: 18,
  },
  // A touch target high around the 38 the pill draws; the row leaves room for it.
  platformPillTarget: { paddingVertical: 3 },
  platformPillLabel: { marginLeft: 6, fontSize: 12, color: palette.darkText },
  // Each tab's touchable box reaches 8 beyond its label and 7 above and below it (a touch target
  // for the shortest label); the row's margins take that back, so labels and bars stay put. (The
  // room is inside the scrolling row, which would clip a box reaching out of it.)
  timeTabsTarget: { marginHorizontal: -8, marginVertical: -7 },
  timeTabs: { columnGap: 8, paddingRight: 4 },
  timeTab: { alignItems: 'center', paddingTop: 9, paddingBottom: 7, paddingHorizontal: 8 },
  timeTabLabel: { fontSize: 14, color: palette.grey, fontWeight: '500' },
  timeTabSelected: { color: palette.darkText, fontWeight: '700' },
  timeTabBar: { marginTop: 6, width: 25, height: 3, borderRadius: 1.5, backgroundColor: PURPLE },
  groupRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 12 },
  groupSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: divider.color },
  groupName: { width: 52, paddingTop: 10, fontSize: 12, fontWeight: '700', color: palette.grey },
  // 12 between rows of chips: their touchable boxes reach 6 beyond what they draw.
  groupTags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 12 },
  chipIdle: { backgroundColor: palette.pageBackground },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { marginTop: 12, color: palette.grey, fontSize: 14 },
  sheet: { paddingTop: 20, paddingHorizontal: 20 },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  sheetTitle: { fontSize: 17, fontWeight: '800', color: palette.darkText },
  sheetRows: { marginVertical: -12 },
  resetTarget: { marginVertical: -3 },
  resetContent: { minHeight: TOUCH_TARGET },
  sheetNote: { color: palette.grey, fontSize: 14, lineHeight: 21, paddingVertical: 12 },
  sheetConfirm: { marginTop: 14 },
});
