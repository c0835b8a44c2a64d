import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** The pages of the root stack: the shell at its root, full pages pushed above it. */
export type RootStackParamList = {
  Shell: undefined;
  QrScan: undefined;
  /** `project` as the desktop sent it, for the desktop; `title` as the page names the session. */
  Terminal: { sessionId: string; project: string; title?: string };
  Characters: { sessionId?: string } | undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  // Lets useNavigation() know the app's routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
