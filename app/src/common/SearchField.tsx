import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';
import { AppIcon } from './AppIcon';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key. */
  onSubmit: () => void;
  placeholder: string;
  /** Its accessible name; the placeholder when not given. */
  label?: string;
  height?: number;
  radius?: number;
  /** Controls drawn inside the field after the text, such as a refresh button. */
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The white rounded search field with its magnifier of the catalog and the product pickers. */
export function SearchField({
  value,
  onChangeText,
  onSubmit,
  placeholder,
  label,
  height = 52,
  radius = 16,
  trailing,
  style,
  testID,
}: SearchFieldProps) {
  return (
    <View style={[styles.field, { height, borderRadius: radius }, style]}>
      <AppIcon name="magnify" size={20} color={palette.grey} />
      <TextInput
        testID={testID}
        accessibilityLabel={label ?? placeholder}
        placeholder={placeholder}
        placeholderTextColor={palette.grey}
        value={value}
        onChangeText={onChangeText}
        numberOfLines={1}
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmit}
        style={[styles.input, { height, marginRight: trailing ? 0 : 14 }]}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    backgroundColor: palette.white,
  },
  input: {
    flex: 1,
    marginLeft: 8,
    fontSize: 14,
    color: palette.darkText,
    // No browser focus ring inside the drawn field.
    outlineStyle: 'none',
  } as object,
});
