/*
 * Renders the generation options card and its chip rows, then checks what they show, report and
 * announce. The card is controlled: renderCard gives it fixed props and records the callbacks,
 * which suits tests of single taps, while small host components hold real state where a tap has to
 * change what is drawn next. Chips are found by role and accessible name, so the tests also hold
 * the accessibility labels in place. The last group covers the size of the ratio outlines and the
 * timing of the selection animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { GenerationOptions } from '../../src/models/generation';
import {
  GenSpecCard,
  OptionChips,
  ratioOutlineSize,
  type GenSpecCardProps,
} from '../../src/widgets/GenOptions';

/**
 * Labels here are what the tests press and look up; codes are what the callbacks must report, so
 * pressing 日常 has to yield daily.
 */
const OPTIONS = GenerationOptions.fromJson({
  scenes: [
    { code: 'opening', label: '开箱' },
    { code: 'daily', label: '日常' },
  ],
  genders: [{ code: 'female', label: '女' }],
  ages: [{ code: 'youth', label: '青年' }],
  nationalities: [{ code: 'cn', label: '中国' }],
  script_languages: [
    { code: 'zh-CN', label: '普通话' },
    { code: 'en', label: '英语' },
    { code: 'custom', label: '自定义' },
  ],
  person_modes: [{ code: 'balanced', label: '均衡' }],
});

type Reports = Record<string, unknown[]>;

/** The card with fixed values; every callback records what it was given. */
function renderCard(overrides: Partial<GenSpecCardProps> = {}) {
  const reports: Reports = {};
  // A name gets its list on the first call only, so a callback that never fired leaves no key and
  // comparing the whole record also proves that nothing else was reported.
  const report = (name: string) => (value: unknown) => {
    (reports[name] ??= []).push(value);
  };
  const props: GenSpecCardProps = {
    resolution: '480p',
    duration: 10,
    ratio: '9:16',
    options: OPTIONS,
    scene: 'opening',
    gender: 'female',
    age: 'youth',
    nationality: 'cn',
    scriptLanguage: 'zh-CN',
    customLanguageController: { text: '', setText: report('customText') },
    personMode: 'balanced',
    onResolutionChanged: report('resolution'),
    onDurationChanged: report('duration'),
    onRatioChanged: report('ratio'),
    onSceneChanged: report('scene'),
    onGenderChanged: report('gender'),
    onAgeChanged: report('age'),
    onNationalityChanged: report('nationality'),
    onScriptLanguageChanged: report('language'),
    onPersonModeChanged: report('personMode'),
    languageLocked: false,
    showQuotaHint: false,
    ...overrides,
  };
  render(<GenSpecCard {...props} />);
  return reports;
}

/**
 * getByRole throws when no button, or more than one, has this name, so a false result means a chip
 * that is present but not selected.
 */
const selected = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState.selected;

describe('GenSpecCard', () => {
  test('with every list empty: only the format group and the creative heading', () => {
    // Without lists, the groups fed by them disappear together with their headings, while the
    // format group, which needs no options, stays.
    renderCard({ options: GenerationOptions.fromJson({}) });
    expect(screen.getByText('视频规格')).toBeTruthy();
    expect(screen.getByText('创意选项')).toBeTruthy();
    for (const absent of ['口播语言', '人物参与', '场景', '性别', '年龄', '国籍']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
    expect(screen.queryByText(/新用户注册送/)).toBeNull();
  });

  test('the groups in order, the quota hint, and the story block in place of the presenter groups', () => {
    renderCard({ showQuotaHint: true });
    expect(screen.getByText(/^新用户注册送 1 次免费生成（10s\/480p\/9:16）/)).toBeTruthy();
    const order = [
      '视频规格',
      '时长',
      '比例',
      '创意选项',
      '口播语言',
      '人物参与',
      '场景',
      '性别',
      '年龄',
      '国籍',
    ];
    // Nodes come back in tree order. Keeping just the known headings and comparing with the full
    // list catches a swapped, missing or repeated group in one step.
    const texts = screen.getAllByText(/.+/).map((node) => node.props.children);
    expect(texts.filter((t) => order.includes(t))).toEqual(order);

    screen.unmount();
    // An empty chip row is enough here: its label proves that the block was placed, and the card
    // must change its creative heading and leave out the four presenter groups.
    renderCard({
      storyOptions: <OptionChips label="剧情主题" items={[]} selected="" onSelected={() => {}} />,
    });
    expect(screen.getByText('剧情创意')).toBeTruthy();
    expect(screen.getByText('剧情主题')).toBeTruthy();
    for (const absent of ['场景', '性别', '年龄', '国籍', '创意选项'])
      expect(screen.queryByText(absent)).toBeNull();
  });

  test('taps report their value, the selected one again too; the card changes nothing itself', () => {
    const reports = renderCard();
    fireEvent.press(screen.getByRole('button', { name: '720p 高清' }));
    fireEvent.press(screen.getByRole('button', { name: '480p 流畅' }));
    fireEvent.press(screen.getByRole('button', { name: '比例 3:4' }));
    fireEvent.press(screen.getByRole('button', { name: '比例 9:16' }));
    fireEvent.press(screen.getByRole('button', { name: '日常' }));
    fireEvent.press(screen.getByRole('button', { name: '英语' }));
    // Values are in the order of the taps. The second resolution and ratio are the ones already
    // selected, so the card must not swallow such a tap.
    expect(reports).toEqual({
      resolution: ['720p', '480p'],
      ratio: ['3:4', '9:16'],
      scene: ['daily'],
      language: ['en'],
    });
    // The props never changed, so the selection must still match them: 开箱 stays selected although
    // 日常 was pressed.
    expect(selected('480p 流畅')).toBe(true);
    expect(selected('720p 高清')).toBe(false);
    expect(selected('比例 9:16')).toBe(true);
    expect(selected('开箱')).toBe(true);
  });

  test('the slider reports whole seconds and the pill shows the value', () => {
    const reports = renderCard({ duration: 12 });
    const slider = screen.getByTestId('duration-slider');
    expect(slider.props.minimumValue).toBe(10);
    expect(slider.props.maximumValue).toBe(15);
    expect(slider.props.step).toBe(1);
    // The events carry fractions despite the step of 1, so the card has to round by itself: 11.4
    // gives 11, 11.6 gives 12 and the half in 14.5 goes up to 15.
    for (const value of [11.4, 11.6, 14.5, 15]) fireEvent(slider, 'valueChange', value);
    expect(reports.duration).toEqual([11, 12, 15, 15]);
    // Still the 12 passed in, since the reported values were not fed back as props.
    expect(screen.getByTestId('duration-value')).toHaveTextContent('12s');
    expect(screen.getByText('10s')).toBeTruthy();
    expect(screen.getByText('15s')).toBeTruthy();
  });

  test('an unknown selected code highlights no chip', () => {
    renderCard({ scene: 'nowhere' });
    expect(selected('开箱')).toBe(false);
    expect(selected('日常')).toBe(false);
  });
});

describe('voice-over language', () => {
  // Keeps language and custom text in state, as a parent screen must. When locked it passes custom
  // as the language, the one code that would otherwise open the text field, to show that the lock
  // wins.
  function LanguageHost({ locked = false }: { locked?: boolean }) {
    const [language, setLanguage] = useState('zh-CN');
    const [custom, setCustom] = useState('');
    return (
      <GenSpecCard
        resolution="480p"
        duration={10}
        ratio="9:16"
        options={OPTIONS}
        scene="opening"
        gender="female"
        age="youth"
        nationality="cn"
        scriptLanguage={locked ? 'custom' : language}
        customLanguageController={{ text: custom, setText: setCustom }}
        personMode="balanced"
        onResolutionChanged={() => {}}
        onDurationChanged={() => {}}
        onRatioChanged={() => {}}
        onSceneChanged={() => {}}
        onGenderChanged={() => {}}
        onAgeChanged={() => {}}
        onNationalityChanged={() => {}}
        onScriptLanguageChanged={setLanguage}
        onPersonModeChanged={() => {}}
        languageLocked={locked}
        showQuotaHint={false}
      />
    );
  }

  test('"custom" shows the field at once; another language hides it and keeps its text', () => {
    render(<LanguageHost />);
    expect(screen.queryByTestId('custom-language')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    const field = screen.getByTestId('custom-language');
    expect(field.props.maxLength).toBe(64);
    expect(screen.getByLabelText('自定义口播语言')).toBe(field);
    fireEvent.changeText(field, '四川话');
    fireEvent.press(screen.getByRole('button', { name: '英语' }));
    expect(screen.queryByTestId('custom-language')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    // The field was unmounted in between, so its text can only come back from the host's state
    // through the controller.
    expect(screen.getByTestId('custom-language').props.value).toBe('四川话');
    expect(screen.getByText('默认普通话；只有明确选择其他语言时才使用外语或方言。')).toBeTruthy();
  });

  test('locked: the fixed pill and note, no chips and no custom field even on "custom"', () => {
    render(<LanguageHost locked />);
    expect(screen.getByText('普通话（选品中心固定）')).toBeTruthy();
    expect(screen.getByText('选品中心商品视频统一使用普通话口播和简体中文字幕。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '英语' })).toBeNull();
    expect(screen.queryByTestId('custom-language')).toBeNull();
  });

  test('locked with no language list still shows the pill', () => {
    // Unlocked, an empty language list removes the whole group; the lock must bring it back
    // without any list.
    renderCard({ languageLocked: true, options: GenerationOptions.fromJson({}) });
    expect(screen.getByText('普通话（选品中心固定）')).toBeTruthy();
  });
});

describe('ratio chips and animation', () => {
  // The longer side is 34 and the other follows the ratio: 9:16 gives 34 × 9 / 16 = 19.125. For
  // 1:9 that would be about 3.8, which is raised to 14.
  test.each([
    ['9:16', 9, 16, 19.125, 34],
    ['3:4', 3, 4, 25.5, 34],
    ['16:9', 16, 9, 34, 19.125],
    ['4:3', 4, 3, 34, 25.5],
    // Extreme shapes are kept within 14 to 36.
    ['1:9', 1, 9, 14, 34],
  ])('%s outline', (_label, w, h, width, height) => {
    expect(ratioOutlineSize(w, h)).toEqual({ width, height });
  });

  test('the drawn outline of each chip has its size, the selected one a 2-wide brand border', () => {
    renderCard({ ratio: '16:9' });
    const style = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(`ratio-outline-${label}`).props.style);
    expect(style('9:16')).toMatchObject({ width: 19.125, height: 34, borderWidth: 1.5 });
    expect(style('16:9')).toMatchObject({ width: 34, height: 19.125, borderWidth: 2 });
  });

  test('a selection settles over 150 ms', () => {
    // Faked before rendering, so that the animation starts on the clock the test advances.
    jest.useFakeTimers();
    try {
      function Host() {
        const [ratio, setRatio] = useState('9:16');
        return (
          <OptionChips
            label="比例"
            items={[
              { code: '9:16', label: '竖屏' },
              { code: '16:9', label: '横屏' },
            ]}
            selected={ratio}
            onSelected={setRatio}
          />
        );
      }
      render(<Host />);
      const fillOpacity = (label: string) =>
        StyleSheet.flatten(screen.getByTestId(`pill-fill-${label}`).props.style).opacity;
      fireEvent.press(screen.getByRole('button', { name: '横屏' }));
      // 60 of 150 ms leaves the fill partway; the further 120 ms make 180, past the end, so both
      // chips must have reached their final opacity.
      act(() => jest.advanceTimersByTime(60));
      const midway = fillOpacity('横屏');
      expect(midway).toBeGreaterThan(0);
      expect(midway).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(120));
      expect(fillOpacity('横屏')).toBe(1);
      expect(fillOpacity('竖屏')).toBe(0);
    } finally {
      // Restored even when an expectation throws, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });
});
