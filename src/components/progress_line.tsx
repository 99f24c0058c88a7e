import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The run's progress as a thin line (Material's linear indicator): a track of the full width and
 * a filled part. It exposes its value to assistive technology as a progress bar from 0 to 100;
 * the box is never taller than the line, whatever the space around it.
 */
export function ProgressLine({ progress, label }: { progress: number; label: string }) {
  const theme = useTheme();
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID="progress"
    >
      <View
        style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.colors.primary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', overflow: 'hidden', flexGrow: 0, flexShrink: 0 },
  fill: { height: 4 },
});
