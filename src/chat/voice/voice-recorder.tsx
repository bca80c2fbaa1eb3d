import { View } from 'react-native';

import type { PickedFile } from '@/data/records';

export interface VoiceRecorderProps {
  /** Receives the one recorded file; the recorder is taken down afterwards. */
  onSend: (file: PickedFile) => void;
  /** Recording mode ends without a file. */
  onCancel: () => void;
}

export function VoiceRecorder(_props: VoiceRecorderProps) {
  return <View />;
}
