/*
 * TypeBox shapes of the catalogue's records: a subject points to its stream, a teacher to a
 * subject and a video to a teacher, each by integer id.
 */
import { Type } from 'typebox';

export const StreamRecord = Type.Object({ streamId: Type.Integer(), streamName: Type.String() });

export const SubjectRecord = Type.Object({
  subjectId: Type.Integer(),
  subjectName: Type.String(),
  streamId: Type.Integer(),
});

export const TeacherRecord = Type.Object({
  teacherId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  profileImage: Type.String(),
  promoVideo: Type.String(),
  subjectId: Type.Integer(),
});

/**
 * The price is a Number, so fractions pass, while the ids must be whole.
 */
export const VideoRecord = Type.Object({
  videoId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  link: Type.String(),
  thumbImage: Type.String(),
  price: Type.Number(),
  docName: Type.String(),
  // Carried for the app, which later writes a medal number into it; 0 means no medal.
  userName: Type.Integer(),
  teacherId: Type.Integer(),
  videoType: Type.String(),
});
