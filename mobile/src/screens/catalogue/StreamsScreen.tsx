import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useGoTo } from '@/app/navigation/useGoTo';
import { colours } from '@/controls/colours';
import { units, windowHeight, windowWidth } from '@/controls/layout';
import { LoadingIndicator } from '@/controls/LoadingIndicator';

import { streamPicture, streamsCentrePicture, streamsLogo } from './artwork';
import { catalogueLook } from './catalogueLook';
import { isStreamRecord, type StreamRecord } from './records';
import { useCatalogueList } from './useCatalogueList';

const tileHeight = units(windowHeight / 15);
const pictureHeight = units(windowHeight / 20);
const pictureWidth = units(1.5 * pictureHeight);

export function StreamsScreen() {
  const goTo = useGoTo();
  const { list: streams, loading } = useCatalogueList<StreamRecord>({
    endpoint: 'getStreams',
    isRecord: isStreamRecord,
    logFailure: true,
  });

  if (loading) {
    return (
      <View style={styles.screen} testID="StreamsScreen">
        <LoadingIndicator wide />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="StreamsScreen">
      <View style={styles.headingBlock}>
        <View style={styles.logoAndHeading}>
          <View style={styles.logoRow}>
            <View style={styles.logoBox}>
              <Image source={streamsLogo} resizeMode="contain" style={styles.fill} />
            </View>
            <View style={styles.logoRest} />
          </View>
          <Text style={styles.heading}>STREAMS</Text>
        </View>
        <View style={styles.centrePictureBox}>
          <Image source={streamsCentrePicture} resizeMode="contain" style={styles.fill} />
        </View>
        <View style={styles.headingGap} />
      </View>
      <View style={styles.tileArea}>
        {streams.length === 0 ? (
          <Text style={styles.emptyText}>No Streams Available Yet</Text>
        ) : (
          streams.map((stream) => (
            <StreamTile
              key={String(stream.streamId)}
              stream={stream}
              onPress={() => goTo('Subjects', { streamId: stream.streamId })}
            />
          ))
        )}
      </View>
      <View style={styles.bottomMargin} />
    </View>
  );
}

function StreamTile({ stream, onPress }: { stream: StreamRecord; onPress: () => void }) {
  const picture = streamPicture(stream.streamName);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={stream.streamName}
      onPress={onPress}
      style={styles.tileRow}
    >
      <View style={styles.tileSide} />
      <View style={styles.pill}>
        <View style={styles.pictureHalf}>
          {picture !== undefined ? (
            <Image source={picture} resizeMode="contain" style={styles.picture} testID="streamPicture" />
          ) : null}
        </View>
        <View style={styles.nameHalf}>
          <Text style={styles.streamName} numberOfLines={1}>
            {stream.streamName}
          </Text>
        </View>
      </View>
      <View style={styles.tileSide} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: catalogueLook.page },
  headingBlock: { flex: 5 },
  logoAndHeading: { flex: 4, paddingTop: units(windowHeight / 60) },
  logoRow: { flex: 1, flexDirection: 'row' },
  logoBox: { flex: 9, paddingLeft: units(windowWidth / 25) },
  fill: { width: '100%', height: '100%' },
  logoRest: { flex: 20 },
  heading: {
    textAlign: 'center',
    fontSize: 24,
    fontWeight: 'bold',
    letterSpacing: 4,
    color: colours.darkPurple,
    paddingVertical: 6,
  },
  centrePictureBox: { flex: 7, alignItems: 'center', justifyContent: 'center' },
  headingGap: { flex: 1 },
  tileArea: { flex: 4, justifyContent: 'space-evenly', overflow: 'hidden' },
  bottomMargin: { flex: 0.1 },
  emptyText: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: colours.darkPurple },
  tileRow: { height: tileHeight, flexDirection: 'row' },
  tileSide: { flex: 2 },
  pill: {
    flex: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: catalogueLook.card,
    borderRadius: units(tileHeight / 2),
    boxShadow: catalogueLook.raised,
  },
  pictureHalf: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  picture: { width: pictureWidth, height: pictureHeight },
  nameHalf: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', paddingLeft: 12 },
  streamName: { fontSize: 17, fontWeight: 'bold', color: colours.orange },
});
