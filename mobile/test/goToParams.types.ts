// Checked by the type-checker only: goTo's parameters follow the route's type, and each line marked
// below must fail to compile (an unused marker is itself an error).
import type { GoTo } from '@/app/navigation/types';

export function typedCalls(goTo: GoTo): void {
  goTo('Login');
  goTo('Subjects', { streamId: 4 });
  goTo('Videos', { teacherId: 7, videoType: 'Grade 12' });
  goTo('Watch', { videoInfo: { videoId: 31 } });
  goTo('Watch', { videoInfo: 'null' });
  // @ts-expect-error Login takes no parameters
  goTo('Login', { streamId: 4 });
  // @ts-expect-error a stream is not a subject
  goTo('Teachers', { streamId: 4 });
  // @ts-expect-error the lesson type is one of the four
  goTo('Videos', { teacherId: 7, videoType: 'Grade 14' });
  // @ts-expect-error no such route
  goTo('Tab1');
}
