// The catalogue chain: streams, subjects, teachers, and the videos of one teacher and lesson type.
import type { Identifier } from '@/lib/values';

import type { StreamRecord, SubjectRecord, TeacherRecord, VideoRecord } from '../records';
import { isStreamRecord, isSubjectRecord, isTeacherRecord, isVideoRecord } from '../records';
import type { Result } from './result';
import { listOf, send } from './result';

export function listStreams(): Promise<Result<StreamRecord[]>> {
  return send('getStreams', {}, listOf(isStreamRecord));
}

export function listSubjects(streamId: Identifier): Promise<Result<SubjectRecord[]>> {
  return send('getSubjects', { params: [streamId] }, listOf(isSubjectRecord));
}

export function listTeachers(subjectId: Identifier): Promise<Result<TeacherRecord[]>> {
  return send('getTeacherForSubject', { params: [subjectId] }, listOf(isTeacherRecord));
}

/** `videoType` is a lesson type, or the fallback text when the opener gave none. */
export function listVideos(teacherId: Identifier, videoType: string): Promise<Result<VideoRecord[]>> {
  return send('getVideoOfTeacherAndYear', { params: [teacherId, videoType] }, listOf(isVideoRecord));
}
