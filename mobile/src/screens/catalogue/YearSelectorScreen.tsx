/*
 * Shows one teacher with picture, name and introduction video, and offers a tile per lesson type
 * that opens Videos. It asks the backend for no list: the teacher record comes from the route, and
 * teacherFields turns anything that is not a plain object into an empty record, so the later code
 * reads fields that may be absent. The loading flag only follows a timer started on mount. A
 * tapped tile passes on the teacher's identifier and its own lesson type.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { readParam } from '@/app/navigation/params';
import type { HomeStackScreenProps } from '@/app/navigation/types';
import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import { useOnMount } from '@/app/useOnMount';
import { teacherPictureUrl } from '@/backend/media';
import { lessonTypes, shownText, type LessonType, type TeacherRecord } from '@/backend/records';
import { colours } from '@/controls/colours';
import { EmbeddedWebView } from '@/controls/EmbeddedWebView';
import { FiveStars } from '@/controls/FiveStars';
import { headingProps } from '@/controls/heading';
import { units, windowHeight, windowWidth } from '@/controls/layout';
import { isPlainObject } from '@/lib/values';

import { lessonTypeArtwork } from './artwork';
import { CatalogueScreen } from './CatalogueScreen';
import { catalogueLook } from './catalogueLook';
import { PillTile } from './PillTile';
import { MISSING_ID } from './routeParams';
import { LIST_SETTLE_MS } from './useCatalogueList';

/**
 * The sizes follow the window height so that the layout keeps its proportions: for a height of 900
 * the picture is 150, a tile 50 and its picture 36, before units is applied.
 */
const pictureDiameter = units(windowHeight / 6);
const tileHeight = units(windowHeight / 18);
const tilePictureSide = units(windowHeight / 25);
const tilePictureSize = { width: tilePictureSide, height: tilePictureSide };
const videoWidth = units(windowWidth * 0.7);
const videoHeight = units(windowHeight / 4);
/**
 * A left inset of 0.16 and a width of 0.7 leave 0.14 of the window on the right: 64, 280 and 56 on
 * a window 400 wide.
 */
const videoInset = units(windowWidth * 0.16);

// Without a record the fallback text stands in for it, and none of the teacher's fields are present.
function teacherFields(value: unknown): Partial<TeacherRecord> {
  // Only the outer shape is tested and the cast checks no field. Partial covers absent fields, but
  // one of the wrong kind passes through, so a reader must test it as is done for promoVideo.
  return isPlainObject(value) ? (value as Partial<TeacherRecord>) : {};
}

export function YearSelectorScreen({ route }: HomeStackScreenProps<'YearSelector'>) {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  // Starts as true so that the first render already shows the indicator.
  const [loading, setLoading] = useState(true);
  const teacher = teacherFields(readParam(route, 'teacher', MISSING_ID));

  // Nothing is awaited here: the indicator simply shows for a moment when the screen is created.
  useOnMount(() => {
    // The timer is not cancelled on unmount; the callback goes through guard instead. The delay is
    // the constant exported beside the list hook, which keeps this screen in step with the list
    // screens.
    setTimeout(
      guard(() => setLoading(false)),
      LIST_SETTLE_MS,
    );
  });

  // The space is there even if a name is missing: "Kamala" without a usable last name gives
  // "Kamala " with a trailing space, hence the trim for the heading.
  const fullName = `${shownText(teacher.firstName)} ${shownText(teacher.lastName)}`;
  // Without a teacher the identifier is undefined; the Videos screen then puts its fallback into
  // the request path.
  const openVideos = (videoType: LessonType) => goTo('Videos', { teacherId: teacher.teacherId, videoType });

  // Nothing scrolls here. The video box has a fixed height, and the other blocks share what is
  // left by flex 4.2, 0.4, 4 and 0.2: of 440 they get 210, 20, 200 and 10.
  return (
    <CatalogueScreen testID="YearSelectorScreen" loading={loading}>
      <View style={styles.headerBlock}>
        <View style={styles.headerCard}>
          <View style={styles.pictureFrame}>
            <Image
              source={{ uri: teacherPictureUrl(teacher.profileImage) }}
              resizeMode="cover"
              style={styles.picture}
              accessible
              role="img"
              accessibilityLabel={fullName}
              testID="teacherPicture"
            />
          </View>
          <Text style={styles.fullName} numberOfLines={1} {...headingProps(fullName.trim())}>
            {fullName}
          </Text>
          <FiveStars size={15} />
        </View>
      </View>
      <View style={styles.videoBox} testID="introVideoBox">
        <EmbeddedWebView
          uri={typeof teacher.promoVideo === 'string' ? teacher.promoVideo : undefined}
          showLoading
          style={styles.video}
          testID="introVideo"
        />
      </View>
      <View style={styles.gap} />
      <View style={styles.tileBlock}>
        {lessonTypes.map((lessonType) => (
          <PillTile
            key={lessonType}
            label={lessonType}
            onPress={() => openVideos(lessonType)}
            height={tileHeight}
            face={styles.pill}
            labelStyle={styles.tileLabel}
            picture={lessonTypeArtwork[lessonType]}
            pictureSize={tilePictureSize}
            pictureTestID="lessonTypePicture"
          />
        ))}
      </View>
      <View style={styles.bottomMargin} />
    </CatalogueScreen>
  );
}

const styles = StyleSheet.create({
  headerBlock: { flex: 4.2, justifyContent: 'center' },
  headerCard: { minHeight: 80, alignItems: 'center', justifyContent: 'center' },
  pictureFrame: {
    width: pictureDiameter,
    height: pictureDiameter,
    borderRadius: units(pictureDiameter / 2),
    overflow: 'hidden',
    backgroundColor: catalogueLook.card,
    boxShadow: catalogueLook.raised,
  },
  picture: { width: pictureDiameter, height: pictureDiameter },
  fullName: {
    fontSize: 18,
    fontWeight: 'bold',
    color: catalogueLook.nameGrey,
    marginTop: 8,
    marginBottom: 4,
  },
  videoBox: { marginTop: 8, marginLeft: videoInset, width: videoWidth, height: videoHeight },
  video: { flex: 1, borderRadius: 12, backgroundColor: colours.darkPurple },
  gap: { flex: 0.4 },
  tileBlock: { flex: 4, justifyContent: 'space-evenly' },
  pill: { backgroundColor: colours.darkPurple },
  tileLabel: { fontSize: 16, fontWeight: 'bold', color: catalogueLook.card },
  bottomMargin: { flex: 0.2 },
});
