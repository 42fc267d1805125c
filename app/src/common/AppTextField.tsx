import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { componentStyles, palette } from '../theme';
import { decorative } from './AppIcon';
import { GrowingTextInput } from './GrowingTextInput';

/** Line height of a field's text; multi-line fields are sized in these lines. */
const FIELD_LINE_HEIGHT = 22;
/** The resting border of an outlined field. */
const OUTLINE_COLOR = '#D9D6E0';

/**
 * The app's text field: filled, radius 14, no border until focused, then a 1.4 brand-colour
 * border (red while `error`). The label sits inside the box: in the text's place while the
 * field is empty and unfocused, above the text otherwise (at the top for multi-line fields,
 * whose text stays below it). The label is the input's accessible name. `right` takes an
 * adornment such as `FieldIconButton`. `outlined` draws a grey border at rest too, on white.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  hint,
  right,
  multiline,
  minLines = 6,
  maxLines = 10,
  fill,
  outlined = false,
  error = false,
  testID,
  inputRef,
  ...input
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  right?: ReactNode;
  multiline?: boolean;
  /** Height of a multi-line field: it grows with its text from `minLines` to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  /** A fill other than white, for fields on a white card. */
  fill?: string;
  /** A grey border while unfocused as well (the field stands on white without a fill of its own). */
  outlined?: boolean;
  /** Draws the field in the error colour; the caller shows the message under it. */
  error?: boolean;
  /** The input, for a caller that gives the focus back to it (after a refused save, say). */
  inputRef?: RefObject<TextInput | null>;
  testID?: string;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'maxLength'
  | 'secureTextEntry'
  | 'autoCorrect'
  | 'autoComplete'
  | 'autoFocus'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'editable'
  | 'textContentType'
>) {
  const field = componentStyles.textField;
  const ownRef = useRef<TextInput>(null);
  const textInput = inputRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  const floated = focused || value.length > 0;
  const borderColor = error
    ? palette.error
    : focused
      ? field.focusedBorderColor
      : outlined
        ? OUTLINE_COLOR
        : 'transparent';

  const shared = {
    testID,
    'aria-label': label,
    value,
    onChangeText,
    placeholder: floated ? hint : undefined,
    placeholderTextColor: field.hintColor,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    ...(Platform.OS === 'web' ? ({ 'aria-invalid': error } as object) : null),
    ...input,
  };

  return (
    <Pressable
      testID={testID ? `${testID}-field` : undefined}
      accessible={false}
      focusable={false}
      onPress={() => textInput.current?.focus()}
      style={[
        styles.fieldBox,
        multiline ? styles.fieldBoxMultiline : null,
        { backgroundColor: fill ?? field.background, borderColor, borderRadius: field.radius },
        outlined && !focused && !error ? styles.fieldBoxOutlined : null,
      ]}
    >
      <View
        style={[
          styles.fieldContent,
          multiline ? styles.fieldContentMultiline : null,
          { paddingLeft: field.padding, paddingRight: right ? 0 : field.padding },
        ]}
      >
        <View
          pointerEvents="none"
          style={[
            styles.fieldLabelBox,
            floated
              ? styles.fieldLabelFloated
              : multiline
                ? styles.fieldLabelFirstLine
                : styles.fieldLabelCentred,
            { left: field.padding },
          ]}
          {...decorative}
        >
          <Text
            numberOfLines={1}
            style={[
              floated ? styles.fieldLabelSmall : { fontSize: field.labelSize },
              { color: error ? palette.error : field.labelColor },
            ]}
          >
            {label}
          </Text>
        </View>
        {multiline ? (
          <GrowingTextInput
            {...shared}
            inputRef={textInput}
            lineHeight={FIELD_LINE_HEIGHT}
            minLines={minLines}
            maxLines={maxLines}
            textStyle={styles.fieldInput}
            measureTestID={testID ? `${testID}-measure` : undefined}
          />
        ) : (
          <TextInput
            {...shared}
            ref={textInput}
            textAlignVertical="center"
            style={[styles.fieldInput, styles.fieldInputSingle]}
          />
        )}
      </View>
      {right}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1.4,
  },
  fieldBoxMultiline: { alignItems: 'flex-start' },
  // Lighter at rest than when focused; the box keeps its size (the content is centred in it).
  fieldBoxOutlined: { borderWidth: 1, padding: 0.4 },
  fieldContent: { flex: 1, alignSelf: 'stretch' },
  // The text area starts below the label, so its text never runs under it.
  fieldContentMultiline: { paddingTop: 22, paddingBottom: 7 },
  fieldLabelBox: { position: 'absolute', right: 0 },
  fieldLabelFloated: { top: 6 },
  fieldLabelCentred: { top: 0, bottom: 0, justifyContent: 'center' },
  fieldLabelFirstLine: { top: 22 },
  fieldLabelSmall: { fontSize: 12, lineHeight: 16 },
  fieldInput: {
    padding: 0,
    margin: 0,
    fontSize: 15,
    color: palette.darkText,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  // A one-line input fills its box (the whole box is its touch target), the label above its text.
  fieldInputSingle: { height: 53, paddingTop: 21, paddingBottom: 6 },
});
