import { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { useMountedGuard } from '@/app/useMountedGuard';
import { useOnMount } from '@/app/useOnMount';
import type { VideoInfo } from '@/app/navigation/types';
import * as api from '@/backend/api';
import { logFailure } from '@/backend/api';
import type { VideoRecord } from '@/backend/records';
import { shownText } from '@/backend/records';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';
import type { Identifier } from '@/lib/values';
import { isIdentifier } from '@/lib/values';
import { useSession } from '@/session/SessionProvider';
import { asksForMedal, medalForCount } from '@/screens/profile/medalLadder';

import { useDiscussion } from './useDiscussion';

type Lesson = {
  videoId: Identifier;
  videoUrl: string;
  videoTitle: string;
  videoDesc: string;
  studentId: string;
  docName: string;
};

const noLesson: Lesson = {
  videoId: '',
  videoUrl: '',
  videoTitle: '',
  videoDesc: '',
  studentId: '',
  docName: '',
};

type Medal = { viewCount: number | string; imgSource: ImageSourcePropType | undefined; displayMedal: string };

// The fallback text "null" stands in for a missing record: none of its fields are there.
function recordFields(videoInfo: VideoInfo): Partial<VideoRecord> {
  return videoInfo === 'null' ? {} : videoInfo;
}

/**
 * The Watch screen's data: the lesson from the record, the discussion, and the medal award. Two
 * independent reads of the student's id start at mount: the first fills the lesson and then loads the
 * discussion and checks the award; the second asks for the purchase count behind the award's medal.
 */
export function useWatch(videoInfo: VideoInfo) {
  const guard = useMountedGuard();
  const session = useSession();
  const toast = useScreenToast();
  const [lesson, setLesson] = useState<Lesson>(noLesson);
  const [medalShown, setMedalShown] = useState(false);
  const [medal, setMedal] = useState<Medal>({ viewCount: '', imgSource: undefined, displayMedal: '' });
  const discussion = useDiscussion({
    videoId: lesson.videoId,
    studentId: lesson.studentId,
    repliesAfterComments: true,
    toast,
  });

  const record = useRef(recordFields(videoInfo)).current;
  // The first read sets the lesson; its follow-up steps run once that state is drawn.
  const [lessonIn, setLessonIn] = useState(false);
  const started = useRef(false);

  useOnMount(() => {
    debugLog('Watch: video record', videoInfo);

    session.readStudentId().then(
      guard((studentId) => {
        setLesson({
          videoId: isIdentifier(record.videoId) ? record.videoId : shownText(record.videoId),
          videoUrl: shownText(record.link),
          videoTitle: shownText(record.title),
          videoDesc: shownText(record.description),
          docName: shownText(record.docName),
          studentId: studentId ?? '',
        });
        setLessonIn(true);
      }),
      // The lesson stays empty and nothing loads.
      () => undefined,
    );

    session.readStudentId().then(
      guard((studentId) => {
        void api.getPurchaseCount(studentId ?? '').then(
          guard((result) => {
            // A failed count is passed over without a word.
            if (result.kind !== 'ok') return;
            const { purchases } = result.data;
            const rung = medalForCount(purchases);
            setMedal((was) =>
              rung === undefined
                ? { ...was, viewCount: purchases }
                : { viewCount: purchases, imgSource: rung.picture, displayMedal: rung.name },
            );
          }),
        );
      }),
      (error: unknown) => debugLog(`Watch: reading studentId failed: ${messageOf(error)}`),
    );
  });

  const { loadComments, loadVotes } = discussion;
  useEffect(() => {
    if (!lessonIn || started.current) return;
    started.current = true;
    loadComments();
    loadVotes();
    const { userName } = record;
    if (!asksForMedal(userName)) return;
    void api.medalData(userName).then(
      guard((result) => {
        if (result.kind === 'ok') setMedalShown(true);
        else logFailure('medalData', result);
      }),
    );
  }, [lessonIn, loadComments, loadVotes, guard, record]);

  const hideModalinMedal = useCallback(() => setMedalShown(false), []);

  return { ...lesson, ...medal, medal: medalShown, hideModalinMedal, discussion };
}
