/*
 * Shows the videos of one teacher and lesson type as a two-column grid of thumbnails and opens
 * Purchase for the tapped one. Both request parts come from the route, and useCatalogueList runs
 * the request and supplies the list, flags and retry. The record in the list and the one given to
 * Purchase are the same object, so later screens share state with this list.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { HomeStackScreenProps } from '@/app/navigation/types';
import { useGoTo } from '@/app/navigation/useGoTo';
import { listVideos } from '@/backend/api';
import { thumbnailUrl } from '@/backend/media';
import type { VideoRecord } from '@/backend/records';
import { units, windowWidth } from '@/controls/layout';

import { CatalogueScreen } from './CatalogueScreen';
import { identifierParam } from './routeParams';
import { useCatalogueList } from './useCatalogueList';

/**
 * On a window 400 wide, before units is applied, the thumbnail is 176 by about 117 and the margin
 * is (200 - 176) / 2 = 12.
 */
const thumbnailWidth = units((2.2 * windowWidth) / 5);
const thumbnailHeight = units((2 * thumbnailWidth) / 3);
// The space left beside a thumbnail in its half row, used above and below it too.
const thumbnailMargin = units((windowWidth / 2 - thumbnailWidth) / 2);

export function VideosScreen({ route }: HomeStackScreenProps<'Videos'>) {
  const goTo = useGoTo();
  const {
    list: videos,
    loading,
    failed,
    retry,
  } = useCatalogueList(() =>
    listVideos(identifierParam(route, 'teacherId'), String(identifierParam(route, 'videoType'))),
  );

  return (
    <CatalogueScreen testID="VideosScreen" loading={loading} failed={failed} onRetry={retry}>
      <ScrollView showsVerticalScrollIndicator={false}>
        <View style={styles.band} />
        <View style={styles.grid}>
          {videos.map((video) => (
            <VideoTile
              key={String(video.videoId)}
              video={video}
              // The list's own record: the detail and payment screens write into it.
              onPress={() => goTo('Purchase', { videoInfo: video })}
            />
          ))}
        </View>
      </ScrollView>
    </CatalogueScreen>
  );
}

/**
 * A tile has no visible text, so the label is its only name. A record whose title is not text
 * falls back to its identifier, for example "Video 31".
 */
function VideoTile({ video, onPress }: { video: VideoRecord; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={typeof video.title === 'string' ? video.title : `Video ${video.videoId}`}
      onPress={onPress}
      style={styles.cell}
    >
      <Image
        source={{ uri: thumbnailUrl(video.thumbImage) }}
        resizeMode="contain"
        style={styles.thumbnail}
        testID="videoThumbnail"
      />
    </Pressable>
  );
}

/**
 * Twice the margin below a tile equals the gap between two neighbours, 12 + 12 in the example
 * above, so the grid is spaced evenly both ways.
 */
const styles = StyleSheet.create({
  band: { height: 40 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', alignItems: 'center', paddingBottom: thumbnailMargin * 2 },
  thumbnail: { width: thumbnailWidth, height: thumbnailHeight },
});
