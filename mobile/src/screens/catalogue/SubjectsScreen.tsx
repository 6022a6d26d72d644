/*
 * Shows the subjects of one stream as a two-column grid of square cards and moves on to Teachers
 * with the identifier of the tapped one. The stream identifier comes from the route and goes into
 * the request that useCatalogueList runs; the hook gives back the list, its loading and failed
 * flags and a retry. CatalogueScreen takes the flags and the retry, while the grid is passed to it
 * as content. The picture on a card is looked up by the subject's name, not taken from the record.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { HomeStackScreenProps } from '@/app/navigation/types';
import { useGoTo } from '@/app/navigation/useGoTo';
import { listSubjects } from '@/backend/api';
import type { SubjectRecord } from '@/backend/records';
import { colours } from '@/controls/colours';
import { units, windowHeight, windowWidth } from '@/controls/layout';

import { subjectPicture } from './artwork';
import { CatalogueHeading, CatalogueScreen } from './CatalogueScreen';
import { catalogueLook } from './catalogueLook';
import { identifierParam } from './routeParams';
import { useCatalogueList } from './useCatalogueList';

/**
 * Sized so that two cards fit in one row: on a window 400 wide this is 800 / 5.5, about 145 before
 * units is applied, inside a cell of 200.
 */
const cardSide = units((2 * windowWidth) / 5.5);
const pictureSide = units(windowHeight / 8);
const rowGap = units(windowHeight / 35);

export function SubjectsScreen({ route }: HomeStackScreenProps<'Subjects'>) {
  const goTo = useGoTo();
  const {
    list: subjects,
    loading,
    failed,
    retry,
  } = useCatalogueList(() => listSubjects(identifierParam(route, 'streamId')));

  // An empty list is a normal answer and gets its own line of text; a failed request goes to
  // CatalogueScreen through failed and onRetry instead.
  return (
    <CatalogueScreen testID="SubjectsScreen" loading={loading} failed={failed} onRetry={retry}>
      <ScrollView showsVerticalScrollIndicator={false}>
        <CatalogueHeading text="SUBJECTS" />
        {subjects.length === 0 ? (
          <Text style={styles.emptyText}>No Subjects Available Yet</Text>
        ) : (
          <View style={styles.grid}>
            {subjects.map((subject) => (
              <SubjectTile
                key={String(subject.subjectId)}
                subject={subject}
                onPress={() => goTo('Teachers', { subjectId: subject.subjectId })}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </CatalogueScreen>
  );
}

/**
 * The press target is the whole half-row cell, so a tap beside the card counts too. The label on
 * the Pressable names the subject, which is why the picture is hidden from screen readers.
 */
function SubjectTile({ subject, onPress }: { subject: SubjectRecord; onPress: () => void }) {
  // Undefined when the artwork table has no entry for exactly this name. The picture area is drawn
  // even then, so the name stays at the bottom of the card.
  const picture = subjectPicture(subject.subjectName);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subject.subjectName}
      onPress={onPress}
      style={styles.cell}
    >
      <View style={styles.card}>
        <View style={styles.pictureArea}>
          {picture !== undefined ? (
            <Image
              source={picture}
              resizeMode="contain"
              style={styles.picture}
              aria-hidden
              testID="subjectPicture"
            />
          ) : null}
        </View>
        <View style={styles.nameArea}>
          <Text style={styles.subjectName} numberOfLines={2}>
            {subject.subjectName}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  emptyText: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: colours.darkPurple },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', alignItems: 'center', marginBottom: rowGap },
  card: {
    width: cardSide,
    height: cardSide,
    borderRadius: units(cardSide / 10),
    backgroundColor: catalogueLook.card,
    boxShadow: catalogueLook.raised,
  },
  pictureArea: { flex: 12, alignItems: 'center', justifyContent: 'flex-end' },
  picture: { width: pictureSide, height: pictureSide },
  // Two lines of a long name fit with room above the card's rounded lower edge.
  nameArea: {
    flex: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingBottom: 6,
  },
  subjectName: {
    fontSize: 13,
    lineHeight: 15,
    fontWeight: 'bold',
    color: colours.orange,
    textAlign: 'center',
  },
});
