import { View } from 'react-native';

import type { Attachment } from '@/data/records';

export interface AudioAttachmentProps {
  att: Attachment;
  /** The user's own message: selects the colours drawn on the own bubble. */
  mine: boolean;
  /** The message is still being sent: the button spins and ignores taps. */
  uploading?: boolean;
}

export function AudioAttachment(_props: AudioAttachmentProps) {
  return <View />;
}
