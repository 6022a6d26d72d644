import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LessonType, TeacherRecord, VideoRecord } from '@/backend/records';
import type { Identifier } from '@/lib/values';

/**
 * The video record a lesson screen is handed: the sender's own object, never a copy (the detail page
 * lowers its price, Payment sets its medal), or the text "null" when the opener had none.
 */
export type VideoInfo = Partial<VideoRecord> | 'null';

export type HomeStackParamList = {
  Streams: undefined;
  Subjects: { streamId?: Identifier } | undefined;
  Teachers: { subjectId?: Identifier } | undefined;
  YearSelector: { teacher?: TeacherRecord } | undefined;
  Videos: { teacherId?: Identifier; videoType?: LessonType } | undefined;
  Purchase: { videoInfo?: VideoInfo } | undefined;
  Payment: { videoInfo?: VideoInfo } | undefined;
  Watch: { videoInfo?: VideoInfo } | undefined;
};

export type ProfileStackParamList = {
  Profile: undefined;
  Medals: undefined;
  Edit: undefined;
};

export type MainTabParamList = {
  Tab1: NavigatorScreenParams<HomeStackParamList> | undefined;
  Tab3: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Forgot: undefined;
  MainTabNavigator: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type RootRouteName = Exclude<keyof RootStackParamList, 'MainTabNavigator'>;
export type HomeRouteName = keyof HomeStackParamList;
export type ProfileRouteName = keyof ProfileStackParamList;

/** Every screen route of the graph (the navigator routes `MainTabNavigator`, `Tab1`, `Tab3` are never named). */
export type AppRouteName = RootRouteName | HomeRouteName | ProfileRouteName;

/** Route name → the parameters it receives. */
export type AppParams = Omit<RootStackParamList, 'MainTabNavigator'> &
  HomeStackParamList &
  ProfileStackParamList;

/** The parameters `goTo(route, …)` takes for `route`: optional where the route may get none. */
export type GoToParams<R extends AppRouteName> = undefined extends AppParams[R]
  ? [params?: Exclude<AppParams[R], undefined>]
  : [params: AppParams[R]];

/** Goes to `route` with parameters of that route's type. */
export type GoTo = <R extends AppRouteName>(route: R, ...params: GoToParams<R>) => void;

export type RootStackScreenProps<R extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  R
>;

export type MainTabScreenProps<R extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, R>,
  RootStackScreenProps<keyof RootStackParamList>
>;

export type HomeStackScreenProps<R extends HomeRouteName> = CompositeScreenProps<
  NativeStackScreenProps<HomeStackParamList, R>,
  MainTabScreenProps<keyof MainTabParamList>
>;

export type ProfileStackScreenProps<R extends ProfileRouteName> = CompositeScreenProps<
  NativeStackScreenProps<ProfileStackParamList, R>,
  MainTabScreenProps<keyof MainTabParamList>
>;

export const rootRoutes: readonly RootRouteName[] = ['Splash', 'Login', 'Register', 'Forgot'];
export const homeRoutes: readonly HomeRouteName[] = [
  'Streams',
  'Subjects',
  'Teachers',
  'YearSelector',
  'Videos',
  'Purchase',
  'Payment',
  'Watch',
];
export const profileRoutes: readonly ProfileRouteName[] = ['Profile', 'Medals', 'Edit'];

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
