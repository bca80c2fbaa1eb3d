import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface InitialsTextProps {
  letters: string;
  style: StyleProp<TextStyle>;
}

/** The letters drawn on an avatar without a picture. */
export function InitialsText({ letters, style }: InitialsTextProps) {
  return (
    <Text style={style} numberOfLines={1} allowFontScaling={false}>
      {letters}
    </Text>
  );
}
