/*
 * Shows the teachers of one subject as a column of cards and opens YearSelector with the tapped
 * teacher's record. The subject identifier from the route goes into the request run by
 * useCatalogueList, whose flags and retry are handed to CatalogueScreen. Unlike the subject grid,
 * the pictures are loaded from an address built from the record, and the record itself travels on,
 * not just its identifier.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HomeStackScreenProps } from '@/app/navigation/types';
import { useGoTo } from '@/app/navigation/useGoTo';
import { listTeachers } from '@/backend/api';
import { teacherPictureUrl } from '@/backend/media';
import type { TeacherRecord } from '@/backend/records';
import { FiveStars } from '@/controls/FiveStars';

import { CatalogueHeading, CatalogueScreen } from './CatalogueScreen';
import { catalogueLook } from './catalogueLook';
import { identifierParam } from './routeParams';
import { useCatalogueList } from './useCatalogueList';

/**
 * Serves as width and height of both frame and picture; half of it, 45, is the corner radius that
 * turns the square frame into a circle.
 */
const pictureSide = 90;

/**
 * There is no separate text for an empty list: the map yields nothing and the heading stands
 * alone.
 */
export function TeachersScreen({ route }: HomeStackScreenProps<'Teachers'>) {
  const goTo = useGoTo();
  const {
    list: teachers,
    loading,
    failed,
    retry,
  } = useCatalogueList(() => listTeachers(identifierParam(route, 'subjectId')));

  return (
    <CatalogueScreen testID="TeachersScreen" loading={loading} failed={failed} onRetry={retry}>
      <ScrollView showsVerticalScrollIndicator={false}>
        <CatalogueHeading text="TEACHERS" />
        {teachers.map((teacher) => (
          <TeacherCard
            key={String(teacher.teacherId)}
            teacher={teacher}
            // The whole record, as received: the next screen reads its other fields.
            onPress={() => goTo('YearSelector', { teacher })}
          />
        ))}
      </ScrollView>
    </CatalogueScreen>
  );
}

/**
 * The flexible margins sit inside the Pressable, so the full row reacts to a tap. With flex 2, 14
 * and 2 a row 360 wide gives 40, 280 and 40.
 */
function TeacherCard({ teacher, onPress }: { teacher: TeacherRecord; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={teacher.firstName}
      onPress={onPress}
      style={styles.cardRow}
    >
      <View style={styles.margin} />
      <View style={styles.card}>
        <View style={styles.picturePart}>
          <View style={styles.pictureFrame}>
            <Image
              source={{ uri: teacherPictureUrl(teacher.profileImage) }}
              resizeMode="cover"
              style={styles.picture}
              // The card's own label names the teacher.
              aria-hidden
              testID="teacherPicture"
            />
          </View>
        </View>
        <View style={styles.namePart}>
          <Text style={styles.firstName} numberOfLines={1}>
            {teacher.firstName}
          </Text>
          <FiveStars size={20} />
        </View>
      </View>
      <View style={styles.margin} />
    </Pressable>
  );
}

/**
 * The frame needs overflow hidden, because the picture inside is a plain square that would
 * otherwise cover the round corners. Its background colour shows until the picture has loaded.
 */
const styles = StyleSheet.create({
  cardRow: { minHeight: 80, flexDirection: 'row', marginBottom: 14 },
  margin: { flex: 2 },
  card: {
    flex: 14,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 18,
    backgroundColor: catalogueLook.card,
    boxShadow: catalogueLook.raised,
  },
  picturePart: { flex: 3, alignItems: 'flex-end' },
  pictureFrame: {
    width: pictureSide,
    height: pictureSide,
    borderRadius: pictureSide / 2,
    overflow: 'hidden',
    backgroundColor: catalogueLook.page,
  },
  picture: { width: pictureSide, height: pictureSide },
  namePart: { flex: 4, alignItems: 'flex-start', justifyContent: 'center', paddingLeft: 16 },
  firstName: { fontSize: 18, fontWeight: 'bold', color: catalogueLook.nameGrey, marginBottom: 6 },
});
