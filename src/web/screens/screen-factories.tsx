import type { ReactNode } from 'react';
import type { EntryView } from '../../shared/api/api-types';
import { LocalConnectionScreen } from '../exchange/LocalConnectionScreen';
import { AddPasswordScreen } from './AddPasswordScreen';
import { ManageUsernamesScreen } from './ManageUsernamesScreen';
import { PasswordSettingsScreen } from './PasswordSettingsScreen';
import { SettingsScreen } from './SettingsScreen';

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
  editor: (entry) => <AddPasswordScreen entry={entry} />,
  usernames: () => <ManageUsernamesScreen />,
  settings: () => <SettingsScreen />,
  passwordSettings: () => <PasswordSettingsScreen />,
  localConnection: (isSender) => <LocalConnectionScreen isSender={isSender} />,
};
