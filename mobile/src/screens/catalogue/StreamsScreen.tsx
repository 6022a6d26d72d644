/*
 * Shows the streams as a column of pill tiles below a logo, a heading and a picture.
 * `useCatalogueList` supplies the list and its load state, and `CatalogueScreen` decides from that
 * state whether the content, the indicator or the retry line is drawn. Pressing a tile opens
 * Subjects with that stream's id. Tile sizes are worked out from the window height once, when the
 * module loads.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useGoTo } from '@/app/navigation/useGoTo';
import { listStreams } from '@/backend/api';
import type { StreamRecord } from '@/backend/records';
import { colours } from '@/controls/colours';
import { units, windowHeight, windowWidth } from '@/controls/layout';

import { streamPicture, streamsCentrePicture, streamsLogo } from './artwork';
import { CatalogueHeading, CatalogueScreen } from './CatalogueScreen';
import { catalogueLook } from './catalogueLook';
import { PillTile } from './PillTile';
import { useCatalogueList } from './useCatalogueList';

/**
 * Before `units` is applied, a window height of 900 gives tiles 60 high and pictures 45 high, so a
 * picture fits inside its pill.
 */
const tileHeight = units(windowHeight / 15);
const pictureHeight = units(windowHeight / 20);
/**
 * A box of 3 : 2. `PillTile` draws with `contain`, so a picture of another shape is fitted inside
 * it, not cropped.
 */
const pictureSize = { width: units(1.5 * pictureHeight), height: pictureHeight };

export function StreamsScreen() {
  const goTo = useGoTo();
  // `failed` counts only together with `loading`: `CatalogueScreen` draws the retry line when both
  // are true.
  const {
    list: streams,
    loading,
    failed,
    retry,
  } = useCatalogueList<StreamRecord>(listStreams, 'Loading the streams');

  // These children are built on each render, even while `CatalogueScreen` draws the indicator in
  // their place. `streams` must therefore be an array from the first render, and the text for an
  // empty list is not seen until loading ends.
  return (
    <CatalogueScreen testID="StreamsScreen" loading={loading} failed={failed} onRetry={retry} wideIndicator>
      <View style={styles.headingBlock}>
        <View style={styles.logoAndHeading}>
          <View style={styles.logoRow}>
            <View style={styles.logoBox}>
              <Image source={streamsLogo} resizeMode="contain" style={styles.fill} aria-hidden />
            </View>
            <View style={styles.logoRest} />
          </View>
          <CatalogueHeading text="STREAMS" style={styles.heading} />
        </View>
        <View style={styles.centrePictureBox}>
          <Image source={streamsCentrePicture} resizeMode="contain" style={styles.fill} aria-hidden />
        </View>
        <View style={styles.headingGap} />
      </View>
      <View style={styles.tileArea}>
        {streams.length === 0 ? (
          <Text style={styles.emptyText}>No Streams Available Yet</Text>
        ) : (
          streams.map((stream) => (
            <PillTile
              key={String(stream.streamId)}
              label={stream.streamName}
              onPress={() => goTo('Subjects', { streamId: stream.streamId })}
              height={tileHeight}
              face={styles.pill}
              labelStyle={styles.streamName}
              picture={streamPicture(stream.streamName)}
              pictureSize={pictureSize}
              pictureTestID="streamPicture"
            />
          ))
        )}
      </View>
      <View style={styles.bottomMargin} />
    </CatalogueScreen>
  );
}

/**
 * Heights are shared by flex weight, 5 : 4 : 0.1, so 910 units would split into 500, 400 and 10.
 * The tile area does not scroll: its tiles are spread evenly and whatever passes its edge is cut
 * by `overflow`. In the logo row, 9 : 20 gives the logo 90 of 290 units.
 */
const styles = StyleSheet.create({
  headingBlock: { flex: 5 },
  logoAndHeading: { flex: 4, paddingTop: units(windowHeight / 60) },
  logoRow: { flex: 1, flexDirection: 'row' },
  logoBox: { flex: 9, paddingLeft: units(windowWidth / 25) },
  fill: { width: '100%', height: '100%' },
  logoRest: { flex: 20 },
  heading: { paddingVertical: 6 },
  centrePictureBox: { flex: 7, alignItems: 'center', justifyContent: 'center' },
  headingGap: { flex: 1 },
  tileArea: { flex: 4, justifyContent: 'space-evenly', overflow: 'hidden' },
  bottomMargin: { flex: 0.1 },
  emptyText: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: colours.darkPurple },
  pill: { backgroundColor: catalogueLook.card, boxShadow: catalogueLook.raised },
  streamName: { fontSize: 17, fontWeight: 'bold', color: colours.orange },
});
