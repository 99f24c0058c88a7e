import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { fileUri } from '../platform/files';
import { COLORS } from '../theme/app_theme';

/**
 * The loaded picture's own size: phones report it as the event's source, the browser hands over
 * its DOM load event, whose target is the loaded image element.
 */
function loadedSize(event: unknown): { width: number; height: number } | null {
  const { source, target } = (event ?? {}) as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = source?.width ?? target?.naturalWidth ?? 0;
  const height = source?.height ?? target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The picture at `path`, 100 high, in a box as wide as the picture's own
 * proportions give (at most the width the row leaves, so only very wide
 * panoramas are cropped), scaled to cover it. Until the picture has loaded
 * the box is square. A file that cannot be read or decoded shows a
 * broken-picture icon in the same box.
 * `entry` is the record drawn: a second turn writes over the same path, so
 * a new record, not a new path, is what says the picture may have changed.
 */
export function Thumbnail({ path, entry }: { path: string; entry: object }) {
  const [uri, setUri] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const [ratio, setRatio] = useState(1);

  useEffect(() => {
    let current = true;
    setUri(null);
    setBroken(false);
    fileUri(path).then(
      (next) => current && setUri(next),
      () => current && setBroken(true),
    );
    return () => {
      current = false;
    };
  }, [path, entry]);

  return (
    <View style={[styles.box, { aspectRatio: broken ? 1 : ratio }]} testID="thumbnail">
      {broken ? (
        <View style={styles.broken} accessibilityLabel="Bild kann nicht angezeigt werden">
          <Icon source="image-broken-variant" size={40} color={COLORS.grey} />
        </View>
      ) : uri !== null ? (
        <Image
          source={{ uri }}
          style={styles.image}
          resizeMode="cover"
          onError={() => setBroken(true)}
          onLoad={(event) => {
            const size = loadedSize(event.nativeEvent);
            if (size) setRatio(size.width / size.height);
          }}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 100, maxWidth: '100%', alignSelf: 'flex-start', marginTop: 4, overflow: 'hidden' },
  image: { height: '100%', width: '100%' },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
