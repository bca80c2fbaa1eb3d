import { Text } from 'react-native';

import type { InitialsTextProps } from '@/ui/initials-text';

// The letters are a picture of the name, not text of the page: drawn as generated content they
// cannot be selected, found or taken for part of the visible label of the row or button that
// holds the avatar (whose accessible name says the whole name instead).
const RULE = '[data-avatar-initials]::before{content:attr(data-avatar-initials)}';

function installRule(): void {
  if (typeof document === 'undefined' || document.getElementById('avatar-initials-rule')) return;
  const style = document.createElement('style');
  style.id = 'avatar-initials-rule';
  style.textContent = RULE;
  document.head.appendChild(style);
}

/** The letters drawn on an avatar without a picture. */
export function InitialsText({ letters, style }: InitialsTextProps) {
  installRule();
  return (
    <Text
      style={style}
      numberOfLines={1}
      // The toolkit's web build writes these as data- attributes; its types do not list them.
      {...({ dataSet: { avatarInitials: letters } } as object)}
    />
  );
}
