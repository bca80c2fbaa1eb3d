import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'KORA',
  slug: 'kora-chat',
  version: '1.0.0',
  scheme: 'kora',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'edu.kora.chat',
    // Voice messages, camera shots and message notifications.
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    // The web build fetches each screen's code when its route is first shown, so the login page
    // does not wait for the conversation, the viewer or the recorder. Phone builds stay whole.
    ['expo-router', { asyncRoutes: { web: true, default: 'development' } }],
    'expo-secure-store',
    [
      'expo-splash-screen',
      { backgroundColor: '#20283A', image: './assets/icon.png', imageWidth: 120 },
    ],
    ['expo-notifications', { color: '#3B82F6' }],
    ['expo-audio', { microphonePermission: 'KORA records voice messages with the microphone.' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'KORA lets you share photos and videos in your chats.',
        cameraPermission: 'KORA uses the camera to take photos for your chats.',
      },
    ],
  ],
  extra: {
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
  },
};

export default config;
