import { Pulse } from '../widgets/Pulse';

/** An 8-point dot that keeps pulsing while it is shown. */
export function PulseDot({ color, testID }: { color: string; testID?: string }) {
  return (
    <Pulse
      testID={testID}
      style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: color }}
    />
  );
}
