import { Switch } from 'react-native';

export type ToggleProps = {
  testID?: string;
  accessibilityLabel: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  trackColor: { false: string; true: string };
  thumbColor: string;
};

/** An on/off control. On Android the platform's switch, whose touch area is already 48 dp. */
export function Toggle(props: ToggleProps) {
  return <Switch {...props} />;
}
