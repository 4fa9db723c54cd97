// Metro picks a platform file only when it has the same extension as the plain one: keep both .tsx.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** Android draws alerts itself; the web build mounts its own dialog here. */
export function AlertHost(): null {
  return null;
}
