import type { ReactNode } from 'react';
import type { EntryView } from '../../shared/api/api-types';
import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * The screens that are pushed onto the navigation stack. Kept in one place so that a screen
 * does not import every screen it can open, and each screen can be swapped in as it is built.
 */
export const screenFactories: {
  editor: (entry?: EntryView) => ReactNode;
  usernames: () => ReactNode;
  settings: () => ReactNode;
  passwordSettings: () => ReactNode;
  localConnection: (isSender: boolean) => ReactNode;
} = {
  editor: () => <PlaceholderScreen title="addPasswordTitle" />,
  usernames: () => <PlaceholderScreen title="manageUsernames" />,
  settings: () => <PlaceholderScreen title="settingsTitle" />,
  passwordSettings: () => <PlaceholderScreen title="passwordSettingsTitle" />,
  localConnection: () => <PlaceholderScreen title="localConnection" />,
};
