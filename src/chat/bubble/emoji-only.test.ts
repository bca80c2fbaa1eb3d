/*
 * Runs each sample text through both functions, so the count and the decision to draw it large are
 * checked side by side. Four emoji are still counted as 4 but are no longer big, while mixed,
 * blank or empty text counts as 0.
 */
import { emojiOnlyCount, isBigEmoji } from '@/chat/bubble/emoji-only';

describe('emojiOnlyCount and isBigEmoji', () => {
  it.each<[string, string, number, boolean]>([
    ['one', '😀', 1, true],
    ['two', '😀🎉', 2, true],
    ['three', '😀🎉👍', 3, true],
    ['three with spaces', ' 😀 🎉 👍 ', 3, true],
    ['four', '😀🎉👍❤️', 4, false],
    ['with text', 'hi 😀', 0, false],
    ['with a full stop', '😀.', 0, false],
    ['a skin tone', '👍🏽', 1, true],
    ['three skin tones', '👍🏽👋🏿🙌🏻', 3, true],
    ['a heart with its selector', '❤️', 1, true],
    ['a flag', '🇵🇹', 1, true],
    ['three flags', '🇵🇹🇬🇧🇯🇵', 3, true],
    ['four flags', '🇵🇹🇬🇧🇯🇵🇧🇷', 4, false],
    ['a subdivision flag', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', 1, true],
    ['a joined family', '👨‍👩‍👧‍👦', 1, true],
    ['a family, a toned technologist, a rainbow flag', '👨‍👩‍👧‍👦👩🏽‍💻🏳️‍🌈', 3, true],
    ['a keycap', '1️⃣', 1, true],
    ['keycaps', '1️⃣#️⃣*️⃣', 3, true],
    ['plain digits', '123', 0, false],
    ['a digit after an emoji', '😀1', 0, false],
    ['plain text', 'hello', 0, false],
    ['blank', '   ', 0, false],
    ['empty', '', 0, false],
  ])('%s', (_, text, count, big) => {
    // A joined family is several code points but must count as 1, so string length would not do
    // here.
    expect(emojiOnlyCount(text)).toBe(count);
    expect(isBigEmoji(text)).toBe(big);
  });
});
