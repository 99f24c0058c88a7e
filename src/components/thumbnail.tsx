import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { previewSource } from '../platform/picture_preview';
import { COLORS } from '../theme/app_theme';
import { thumbnailUri } from './thumbnail_source';

/** The box's height; the picture is decoded to this, not to its full size. */
const BOX_HEIGHT = 100;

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
    previewSource(path, entry, BOX_HEIGHT).then(
      (found) => {
        if (!current) return;
        const next = thumbnailUri(found.uri, entry);
        setUri(next);
        // The picture's own size sets the box's proportions; a size that can't be read leaves
        // the box square, and a picture that can't be shown says so through onError.
        if (found.aspectRatio !== undefined) {
          setRatio(found.aspectRatio);
          return;
        }
        Image.getSize(
          next,
          (width, height) => {
            if (current && width > 0 && height > 0) setRatio(width / height);
          },
          () => {},
        );
      },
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
          // Android decodes at the box's size rather than the picture's own.
          resizeMethod="resize"
          onError={() => setBroken(true)}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: BOX_HEIGHT,
    maxWidth: '100%',
    alignSelf: 'flex-start',
    marginTop: 4,
    overflow: 'hidden',
  },
  image: { height: '100%', width: '100%' },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
