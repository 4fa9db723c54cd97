import { Platform } from 'react-native';

// The app ships on Android: its tests must take the Android paths (Platform.select, .android files).
it('runs the app tests as Android', () => {
  expect(Platform.OS).toBe('android');
  expect(process.env.EXPO_OS).toBe('android');
});
