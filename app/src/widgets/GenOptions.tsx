/*
 * Draws the card in which a user picks the format and creative settings of a video to generate.
 * Values flow down from the owning screen: each chip group compares its items with the current
 * value, and the match is drawn as selected. A tap or a slider move goes back up through a
 * callback as a code, a ratio label or a number of seconds, and the drawing changes only once the
 * screen passes the new value in. The one thing kept here is the animation progress inside each
 * pill, segment and ratio chip, which fades between the two looks.
 */
import Slider from '@react-native-community/slider';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard, AppTextField } from '../common';
import { RATIOS, RESOLUTIONS, type GenerationOptions, type OptionItem } from '../models/generation';
import { divider, gradients, palette, spacing, TOUCH_TARGET, touchOutset, withOpacity } from '../theme';
import { useToggleProgress } from '../ui';

/** How long a selection change of a pill, segment or ratio chip takes to settle. */
export const SELECTION_ANIMATION_MS = 150;

/**
 * Resting colour shared by pill borders, ratio outlines and the unfilled part of the slider track.
 * The first two are start points of colour interpolations, so it has to stay a colour string that
 * Animated can parse.
 */
const LIGHT_GREY = '#E3E1EA';

/**
 * The two bounds, in seconds, feed both the slider's limits and the captions under its ends, so
 * changing them here keeps the two in step. With the slider's step of 1 they offer six lengths, 10
 * to 15.
 */
export const MIN_DURATION = 10;
export const MAX_DURATION = 15;

/** The content of a text field that the owning screen keeps across redraws. */
export interface TextInputState {
  /**
   * Shown as the field's value on each render, so what the user types stays visible only if the
   * owner stores it and renders again.
   */
  readonly text: string;
  /**
   * The card hands this function over detached, as the field's change handler, so an
   * implementation must work without `this`: an arrow function or a closure over the owner's state
   * does.
   */
  setText(text: string): void;
}

/** The outline of a ratio chip: the longer side 34, each side kept within 14 to 36. */
export function ratioOutlineSize(widthUnits: number, heightUnits: number): { width: number; height: number } {
  // Scaling by the longer side keeps the proportions: 9:16 gives 34 / 16 = 2.125, so 19.125 by 34.
  // At least one unit has to be above zero, or the division yields no usable size.
  const scale = 34 / Math.max(widthUnits, heightUnits);
  // The lower bound keeps very narrow shapes visible at the cost of their true proportion: 1:3
  // would be about 11.3 wide and is drawn 14 wide. The upper bound of 36 stays inside the 38
  // square box that holds the outline.
  const clamp = (side: number) => Math.min(36, Math.max(14, side));
  return { width: clamp(widthUnits * scale), height: clamp(heightUnits * scale) };
}

/**
 * Created once for the module because `useToggleProgress` lists the easing among its effect's
 * dependencies. A new function on each render would run the effect's cleanup and stop a running
 * fade, and the effect would not restart it, leaving the chip stuck between its two looks.
 */
const easeOutQuad = Easing.out(Easing.quad);

/** 0 → 1 as `selected` turns on and back, over the selection animation. */
function useSelectionProgress(selected: boolean): Animated.Value {
  return useToggleProgress(selected, SELECTION_ANIMATION_MS, easeOutQuad);
}

/**
 * The brand gradient laid behind a pill's or segment's text. It stays mounted at opacity 0 when
 * unselected, so that it can fade out as well as in. It has to come before the texts in its parent
 * to be painted under them, and it ignores touches so that they reach the control around it.
 */
function BrandFill({
  progress,
  radius,
  testID,
}: {
  progress: Animated.Value;
  /**
   * Should equal the parent's own corner radius, so that the fill's rounded corners follow the
   * parent's.
   */
  radius: number;
  testID?: string;
}) {
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity: progress, borderRadius: radius, overflow: 'hidden' }]}
    >
      <LinearGradient
        colors={gradients.brand}
        start={gradients.start}
        end={gradients.end}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

/**
 * Heading of a section of the card, with a short gradient bar before it. The gradient runs from
 * top to bottom here, unlike the fills, which take their direction from the theme.
 */
const _GroupLabel = function GroupLabel({ title }: { title: string }) {
  return (
    <View style={styles.groupLabel}>
      <LinearGradient
        colors={gradients.brand}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={styles.groupBar}
      />
      <Text style={styles.groupTitle}>{title}</Text>
    </View>
  );
};

/**
 * Caption to the left of the slider and of the ratio chips. Its style has a fixed width of 40, so
 * the controls of both rows start at the same place.
 */
const _OptionLabel = function OptionLabel({ text }: { text: string }) {
  return <Text style={styles.optionLabel}>{text}</Text>;
};

/**
 * A rounded choice that reports every tap, also when it is already selected; ignoring a repeated
 * choice is up to the caller.
 */
export function PillChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // One value drives both the border colour and the fill's opacity, so they move together. The
  // label's colour and weight and the shadow follow `selected` directly and switch at once.
  const progress = useSelectionProgress(selected);
  // Fades towards the brand colour at zero opacity. Plain `transparent` is black at zero opacity,
  // and blending towards that would darken the grey on the way.
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [LIGHT_GREY, withOpacity(palette.brand, 0)],
  });
  // The shadow sits on a wrapper because the pill itself hides its overflow to clip the fill,
  // which on iOS would cut off its own shadow too.
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={label}
      onPress={onTap}
      style={styles.pillTarget}
    >
      <View style={selected ? styles.pillShadow : null}>
        <Animated.View style={[styles.pill, { borderColor }]}>
          <BrandFill progress={progress} radius={PILL_RADIUS} testID={`pill-fill-${label}`} />
          <Text style={[styles.pillLabel, selected ? styles.pillLabelSelected : null]}>{label}</Text>
        </Animated.View>
      </View>
    </Pressable>
  );
}

/**
 * A choice drawn as a small rectangle in the shape of the ratio, with its label below. The fixed
 * square box around the outline keeps the labels on one line, whether the shape is tall or wide.
 */
const _RatioChip = function RatioChip({
  label,
  widthUnits,
  heightUnits,
  selected,
  onTap,
}: {
  label: string;
  widthUnits: number;
  heightUnits: number;
  selected: boolean;
  onTap: () => void;
}) {
  const progress = useSelectionProgress(selected);
  // The units count only relative to each other: 9 by 16 and 18 by 32 give the same outline.
  const outline = ratioOutlineSize(widthUnits, heightUnits);
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [LIGHT_GREY, palette.brand] });
  // Ends in a light tint of the brand colour, not the gradient used by pills and segments, so the
  // shape still reads as an outline.
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.white, withOpacity(palette.brand, 0.08)],
  });
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={`比例 ${label}`}
      onPress={onTap}
      style={styles.ratioChip}
    >
      <View style={styles.ratioBox}>
        <Animated.View
          testID={`ratio-outline-${label}`}
          style={[
            styles.ratioOutline,
            { width: outline.width, height: outline.height, borderColor, backgroundColor },
            selected ? styles.ratioOutlineSelected : null,
          ]}
        />
      </View>
      <Text style={[styles.ratioLabel, selected ? styles.ratioLabelSelected : null]}>{label}</Text>
    </Pressable>
  );
};

/**
 * One of the equal-width resolution buttons, with the code above its caption. Screen readers get
 * both as a single label.
 */
const _ResolutionSegment = function ResolutionSegment({
  code,
  caption,
  selected,
  onTap,
}: {
  code: string;
  caption: string;
  selected: boolean;
  onTap: () => void;
}) {
  const progress = useSelectionProgress(selected);
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={`${code} ${caption}`}
      onPress={onTap}
      style={styles.segment}
    >
      <BrandFill progress={progress} radius={SEGMENT_RADIUS} />
      <Text style={[styles.segmentCode, selected ? styles.segmentTextSelected : null]}>{code}</Text>
      <Text style={[styles.segmentCaption, selected ? styles.segmentTextSelected : null]}>{caption}</Text>
    </Pressable>
  );
};

/**
 * Lights the segment whose code equals `value`; a value that matches none leaves all of them
 * unlit.
 */
const _ResolutionSegments = function ResolutionSegments({
  value,
  onChanged,
}: {
  value: string;
  onChanged: (code: string) => void;
}) {
  return (
    <View style={styles.segments}>
      {RESOLUTIONS.map((resolution) => (
        <_ResolutionSegment
          key={resolution.code}
          code={resolution.code}
          caption={resolution.caption}
          selected={resolution.code === value}
          onTap={() => onChanged(resolution.code)}
        />
      ))}
    </View>
  );
};

/** A grey label above a wrapping row of pills, one per item; the one whose code is `selected` is lit. */
export function OptionChips({
  label,
  items,
  selected,
  onSelected,
}: {
  label: string;
  items: readonly OptionItem[];
  /**
   * Compared with each item's `code`, not with the label on the pill. The codes also serve as
   * React keys, so they must be unique within `items`.
   */
  selected: string;
  onSelected: (code: string) => void;
}) {
  return (
    <View style={styles.chipGroup}>
      <Text style={styles.chipGroupLabel}>{label}</Text>
      <View style={styles.chipRow}>
        {items.map((item) => (
          <PillChip
            key={item.code}
            label={item.label}
            selected={item.code === selected}
            onTap={() => onSelected(item.code)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * What the owning screen supplies: the current values, the lists to choose from and one callback
 * for each choice. Most values are item codes, matched against the list of their group.
 */
export interface GenSpecCardProps {
  resolution: string;
  /**
   * Whole seconds. The number beside the slider prints this value as it comes, without fitting it
   * to the slider's bounds.
   */
  duration: number;
  /**
   * Holds a ratio's label, not a code, and `onRatioChanged` reports a label too.
   */
  ratio: string;
  /**
   * Supplies the items of the creative groups; a group whose list is empty is left out, with its
   * note. Resolutions and ratios come from constants instead.
   */
  options: GenerationOptions;
  scene: string;
  gender: string;
  age: string;
  nationality: string;
  /**
   * The code `custom` also opens a text field for naming the language, filled from
   * `customLanguageController`.
   */
  scriptLanguage: string;
  customLanguageController: TextInputState;
  personMode: string;
  onResolutionChanged: (code: string) => void;
  onDurationChanged: (seconds: number) => void;
  onRatioChanged: (label: string) => void;
  onSceneChanged: (code: string) => void;
  onGenderChanged: (code: string) => void;
  onAgeChanged: (code: string) => void;
  onNationalityChanged: (code: string) => void;
  onScriptLanguageChanged: (code: string) => void;
  onPersonModeChanged: (code: string) => void;
  /**
   * Replaces the language chips with a fixed Mandarin pill. `scriptLanguage` is then not read and
   * no language change is reported, so the screen has to settle the language itself.
   */
  languageLocked: boolean;
  showQuotaHint: boolean;
  /** The story-mode block; when given it takes the place of the scene and presenter groups. */
  storyOptions?: ReactNode;
}

/**
 * The video format and creative options of a generation form. It holds nothing:
 * every value comes from the owning screen, and every tap is reported back to it.
 */
export function GenSpecCard(props: GenSpecCardProps) {
  const { options, storyOptions } = props;
  // Only undefined and null mean there is no story block. A `false`, as `flag && <Block />` gives,
  // still counts as one: it hides the scene and presenter groups and changes the section title.
  // Language and person mode are shown either way.
  const hasStory = storyOptions !== undefined && storyOptions !== null;
  // The slider's value is rounded before it is reported, so the screen receives whole seconds even
  // if the control delivers a fraction such as 11.9999.
  return (
    <AppCard padding={16} testID="gen-format-card">
      {props.showQuotaHint ? (
        <Text style={styles.quotaHint}>
          新用户注册送 1 次免费生成（10s/480p/9:16）；订阅后每天 1
          次免费；超出或选择其他规格会消耗当前创作额度
        </Text>
      ) : null}
      <_GroupLabel title="视频规格" />
      <_ResolutionSegments value={props.resolution} onChanged={props.onResolutionChanged} />

      <View style={styles.durationRow}>
        <_OptionLabel text="时长" />
        <View style={styles.sliderBox}>
          <Slider
            testID="duration-slider"
            accessibilityLabel="时长"
            style={styles.slider}
            minimumValue={MIN_DURATION}
            maximumValue={MAX_DURATION}
            step={1}
            value={props.duration}
            minimumTrackTintColor={palette.brand}
            maximumTrackTintColor={LIGHT_GREY}
            thumbTintColor={palette.brand}
            onValueChange={(value: number) => props.onDurationChanged(Math.round(value))}
          />
          <View style={styles.sliderEnds}>
            <Text style={styles.sliderEnd}>{`${MIN_DURATION}s`}</Text>
            <Text style={styles.sliderEnd}>{`${MAX_DURATION}s`}</Text>
          </View>
        </View>
        <View style={styles.valuePill}>
          <Text testID="duration-value" style={styles.valuePillText}>{`${props.duration}s`}</Text>
        </View>
      </View>

      <View style={styles.ratioRow}>
        <_OptionLabel text="比例" />
        <View style={styles.ratioChips}>
          {RATIOS.map((ratio) => (
            <_RatioChip
              key={ratio.label}
              label={ratio.label}
              widthUnits={ratio.widthUnits}
              heightUnits={ratio.heightUnits}
              selected={ratio.label === props.ratio}
              onTap={() => props.onRatioChanged(ratio.label)}
            />
          ))}
        </View>
      </View>

      <View style={styles.divider} />
      <_GroupLabel title={hasStory ? '剧情创意' : '创意选项'} />

      {props.languageLocked ? (
        <View style={styles.chipGroup}>
          <Text style={styles.chipGroupLabel}>口播语言</Text>
          <View style={styles.lockedPill}>
            <Text style={styles.lockedPillText}>普通话（选品中心固定）</Text>
          </View>
          <Text style={[styles.note, styles.lockedNote]}>
            选品中心商品视频统一使用普通话口播和简体中文字幕。
          </Text>
        </View>
      ) : options.script_languages.length > 0 ? (
        <View>
          <OptionChips
            label="口播语言"
            items={options.script_languages}
            selected={props.scriptLanguage}
            onSelected={props.onScriptLanguageChanged}
          />
          {props.scriptLanguage === 'custom' ? (
            <View style={styles.customField}>
              <AppTextField
                testID="custom-language"
                label="自定义口播语言"
                hint="例如：四川话、西班牙语"
                value={props.customLanguageController.text}
                onChangeText={props.customLanguageController.setText}
                maxLength={64}
                fill={palette.pageBackground}
              />
            </View>
          ) : null}
          <Text style={styles.note}>默认普通话；只有明确选择其他语言时才使用外语或方言。</Text>
        </View>
      ) : null}

      {options.person_modes.length > 0 ? (
        <View>
          <OptionChips
            label="人物参与"
            items={options.person_modes}
            selected={props.personMode}
            onSelected={props.onPersonModeChanged}
          />
          <Text style={styles.note}>默认人物与商品均衡出镜，商品仍是视觉主体。</Text>
        </View>
      ) : null}

      {hasStory ? (
        storyOptions
      ) : (
        <>
          {options.scenes.length > 0 ? (
            <OptionChips
              label="场景"
              items={options.scenes}
              selected={props.scene}
              onSelected={props.onSceneChanged}
            />
          ) : null}
          {options.genders.length > 0 ? (
            <OptionChips
              label="性别"
              items={options.genders}
              selected={props.gender}
              onSelected={props.onGenderChanged}
            />
          ) : null}
          {options.ages.length > 0 ? (
            <OptionChips
              label="年龄"
              items={options.ages}
              selected={props.age}
              onSelected={props.onAgeChanged}
            />
          ) : null}
          {options.nationalities.length > 0 ? (
            <OptionChips
              label="国籍"
              items={options.nationalities}
              selected={props.nationality}
              onSelected={props.onNationalityChanged}
            />
          ) : null}
        </>
      )}
    </AppCard>
  );
}

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the module has loaded. At 18 it exceeds half the pill's minimum height of 34,
 * so a one-line pill has fully round ends.
 */
const PILL_RADIUS = 18;
const SEGMENT_RADIUS = 12;

/**
 * Some numbers here depend on each other. The 34 given to `touchOutset` is the pill's minimum
 * height, and the chip rows' gap of 10 covers 5 of touch area from each side, so these change
 * together. The negative top margin of `note` pulls it up into the bottom margin of the chip group
 * above it; `lockedNote` undoes that where a single pill comes first.
 */
const styles = StyleSheet.create({
  quotaHint: { color: palette.grey, fontSize: 12, lineHeight: 18, marginBottom: spacing.md },
  groupLabel: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  groupBar: { width: 4, height: 16, borderRadius: 2, marginRight: spacing.sm },
  groupTitle: { color: palette.darkText, fontSize: 15, fontWeight: '800' },
  optionLabel: { color: palette.grey, fontSize: 13, fontWeight: '600', width: 40 },
  segments: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: SEGMENT_RADIUS,
    backgroundColor: palette.pageBackground,
    overflow: 'hidden',
  },
  segmentCode: { color: palette.darkText, fontSize: 15, fontWeight: '800' },
  segmentCaption: { color: palette.grey, fontSize: 12, marginTop: 2 },
  segmentTextSelected: { color: palette.white },
  durationRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  sliderBox: { flex: 1, marginHorizontal: spacing.xs },
  slider: { height: 32 },
  sliderEnds: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.sm },
  sliderEnd: { color: palette.grey, fontSize: 11 },
  valuePill: {
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.brand, 0.12),
  },
  valuePillText: { color: palette.brand, fontSize: 13, fontWeight: '800' },
  ratioRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  ratioChips: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  ratioChip: { alignItems: 'center', paddingHorizontal: 6, paddingVertical: 4 },
  ratioBox: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  ratioOutline: { borderRadius: 5, borderWidth: 1.5 },
  ratioOutlineSelected: { borderWidth: 2 },
  ratioLabel: { color: palette.grey, fontSize: 12, marginTop: 4 },
  ratioLabelSelected: { color: palette.brand, fontWeight: '800' },
  divider: { height: 1, backgroundColor: divider.color, marginVertical: spacing.md },
  chipGroup: { marginBottom: spacing.md },
  chipGroupLabel: { color: palette.grey, fontSize: 13, fontWeight: '700', marginBottom: spacing.sm },
  // Rows far enough apart that the pills' touchable boxes (5 beyond each edge) do not overlap.
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm, rowGap: 10 },
  pillTarget: touchOutset(34),
  pill: {
    minHeight: 34,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: PILL_RADIUS,
    borderWidth: 1,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  pillShadow: {
    borderRadius: PILL_RADIUS,
    shadowColor: palette.brand,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  pillLabel: { color: palette.darkText, fontSize: 13 },
  pillLabelSelected: { color: palette.white, fontWeight: '700' },
  lockedPill: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: PILL_RADIUS,
    backgroundColor: palette.brand,
  },
  lockedPillText: { color: palette.white, fontSize: 13, fontWeight: '700' },
  // Under a pill, not under a chip row's margin.
  lockedNote: { marginTop: spacing.sm, marginBottom: 0 },
  customField: { marginTop: -spacing.xs, marginBottom: spacing.sm },
  note: {
    color: palette.grey,
    fontSize: 12,
    lineHeight: 17,
    marginTop: -spacing.xs,
    marginBottom: spacing.md,
  },
});
