import { useMemo } from 'react';
import { Linking, Platform, StyleSheet, Text, type TextProps } from 'react-native';

import { findLinks, type TextPart } from '@/chat/bubble/find-links';
import { useTheme } from '@/ui/theme';

export interface MessageTextProps {
  text: string;
  mine: boolean;
  /** The message's menu, also reached by holding a finger on one of its links. */
  onLongPress: () => void;
}

// A browser opens the address itself, in a tab of its own that cannot reach back into the app.
const WEB_TARGET = { target: '_blank', rel: 'noopener noreferrer' } as const;

type LinkPart = Extract<TextPart, { kind: 'link' }>;

function linkProps(part: LinkPart, onLongPress: () => void): TextProps {
  if (Platform.OS === 'web') {
    // The web toolkit draws a text with an address as an anchor; these props are its own.
    return { href: part.href, hrefAttrs: WEB_TARGET } as TextProps;
  }
  return {
    // No app for the scheme (a tablet without a phone) is nothing the reader can fix here.
    onPress: () => void Linking.openURL(part.href).catch(() => undefined),
    onLongPress,
  };
}

/** A message's text, its web, mail and phone addresses drawn as links. */
export function MessageText({ text, mine, onLongPress }: MessageTextProps) {
  const { colors } = useTheme();
  const parts = useMemo(() => findLinks(text), [text]);
  const linkColor = mine ? colors.bubbleMineLink : colors.bubbleLink;

  return (
    <Text
      selectable={false}
      style={[styles.text, { color: mine ? colors.bubbleMineText : colors.text }]}
    >
      {parts.map((part, index) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={index}
            role="link"
            accessibilityRole="link"
            {...linkProps(part, onLongPress)}
            style={[styles.link, { color: linkColor }]}
          >
            {part.text}
          </Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 21 },
  // Long addresses wrap like long words do: the toolkits break a word wider than its line.
  link: { textDecorationLine: 'underline' },
});
