// Stand-in for react-native-maps, whose native module does not exist under Jest.
// Use: jest.mock('react-native-maps', () => require('@/test/support/reactNativeMaps')).
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import { View, type ViewProps } from 'react-native';

export const PROVIDER_GOOGLE = 'google';
export const PROVIDER_DEFAULT = undefined;

/** Every mounted map view shares it; clear it between tests. */
export const animateToRegion = jest.fn();

type Props = ViewProps & { children?: ReactNode; [prop: string]: unknown };

/** A View that keeps every prop it was given (initialRegion, provider, …) for the test to read. */
export default function MapView({ ref, children, ...props }: Props & { ref?: Ref<unknown> }) {
  useImperativeHandle(ref, () => ({ animateToRegion }), []);
  return <View {...props}>{children}</View>;
}

/** Its `onCalloutPress` fires with fireEvent(marker, 'calloutPress'). */
export function Marker({ children, ...props }: Props) {
  return <View {...props}>{children}</View>;
}

export function Callout({ children, ...props }: Props) {
  return <View {...props}>{children}</View>;
}

export { MapView };
