// The pages web views load, relative to the public address (stored so, since that address may change).
export const lessonPath = (videoId: number) => `lesson/${videoId}`;
export const introductionPath = (teacherId: number) => `introduction/${teacherId}`;
