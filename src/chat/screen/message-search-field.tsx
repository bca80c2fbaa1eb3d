import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { useTheme } from '@/ui/theme';

const SEARCH_LABEL = 'Search messages';

// The field's own border shows focus; a browser would draw its focus ring inside it as well.
// The toolkit's style type has no "none" outline, which only browsers know.
const NO_FOCUS_RING = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: {},
});

export interface MessageSearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
}

/** The field that stands in the chat header in place of the title while searching. */
export function MessageSearchField({ value, onChangeText }: MessageSearchFieldProps) {
  const { colors, isDark } = useTheme();
  return (
    <View
      style={[styles.box, { backgroundColor: colors.inputBg, borderColor: colors.inputBorder }]}
    >
      <Ionicons name="search" size={16} color={colors.faint} />
      <TextInput
        accessibilityLabel={SEARCH_LABEL}
        value={value}
        onChangeText={onChangeText}
        placeholder={SEARCH_LABEL}
        placeholderTextColor={colors.placeholder}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        keyboardAppearance={isDark ? 'dark' : 'light'}
        style={[styles.input, NO_FOCUS_RING, { color: colors.text }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    minWidth: 0,
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    borderRadius: 19,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 0 },
});
