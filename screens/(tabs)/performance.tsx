import { ScreenPlaceholder } from '../../ui/widgets/ScreenPlaceholder';

export default function PerformanceScreen() {
  return <ScreenPlaceholder title="Stats" testID="screen-performance" />;
}
