// The app's entry: Expo Router's own. The browser has a start-up of its own (index.web.ts).
import 'expo-router/entry';
