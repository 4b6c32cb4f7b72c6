import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LockIcon from '@mui/icons-material/Lock';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import WifiIcon from '@mui/icons-material/Wifi';
import { defaultExportOptions, type ExportOptions } from '../../shared/exchange/export-options';
import { S } from '../../shared/l10n/s';
import { messagesEn } from '../../shared/l10n/messages-en';
import { messagesEs } from '../../shared/l10n/messages-es';
import { supportedLanguages, type SupportedLanguage } from '../../shared/l10n/supported-languages';
import {
  clipboardClearChoices,
  isClipboardClearSeconds,
  type ClipboardClearSeconds,
} from '../../shared/settings/settings-registry';
import { useNavigator, usePageAlive } from '../app/navigator';
import { exportDataAsCsv } from '../exchange/export-data-as-csv';
import { ImportDataRow } from '../exchange/ImportDataRow';
import { loadLanguage, useS } from '../l10n/use-s';
import { askTwoButtons, UIHelper } from '../ui/ui-helper';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { openExternalUrl } from './open-external-url';
import { LocalConnectionScreen } from '../exchange/LocalConnectionScreen';
import { PasswordHealthScreen } from './PasswordHealthScreen';
import { PasswordSettingsScreen } from './PasswordSettingsScreen';
import { ScreenBar } from '../ui/ScreenBar';
import { contentColumn } from '../ui/layout';

// Each language by its own name, so that a user who cannot read the page's can still find theirs.
const languageNames: Record<SupportedLanguage, string> = {
  en: messagesEn.languageNameEn,
  es: messagesEs.languageNameEs,
};

/** Texts built from now on are in this language; the page says so to the browser too. */
function switchLanguage(code: SupportedLanguage): void {
  loadLanguage(code);
  document.documentElement.lang = code;
}

/** A row that leads somewhere: its title, and an icon at its end. */
function LinkRow({
  title,
  icon,
  onClick,
}: {
  title: string;
  icon: ReactNode;
  onClick: (row: HTMLElement) => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={(event) => onClick(event.currentTarget)}>
        <ListItemText primary={title} />
        <Box sx={{ display: 'flex', color: 'action.active', ml: 2 }}>{icon}</Box>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The settings: theme, lock, clipboard clearing, language, CSV export and import, transfer,
 * downloads folder, project page and version. The export options and the language are loaded
 * anew on each opening; the export options reach the preference store only with a confirmed
 * export.
 */
export function SettingsScreen() {
  const s = useS();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const state = usePageState();
  const { clipboard, info, settings } = state;
  const dark = useMirror(settings.darkMode);
  const darkModeLabel = useId();
  const languageLabel = useId();
  const clipboardLabel = useId();

  // The export options are shown only by the export's dialog, which draws its own copy; the
  // language is also shown here, so it lives in state too.
  const exportOptionsRef = useRef<ExportOptions>(defaultExportOptions);
  const [language, setLanguageState] = useState('en');
  const [clipboardClearing, setClipboardClearing] = useState(clipboard.clearAfterSeconds);
  // A choice made before the stored values arrive is not overwritten by them.
  const touched = useRef({ exportOptions: false, language: false });

  const setExportOptions = useCallback((options: ExportOptions) => {
    touched.current.exportOptions = true;
    exportOptionsRef.current = options;
  }, []);

  // Settles once the stored values are in (or could not be read): the export's dialog waits for
  // it, or it would show the defaults while the export went by the stored options.
  const storedLoaded = useRef<Promise<void>>(Promise.resolve());

  // The export options and the language, anew on each opening: one reply carries every setting.
  useEffect(() => {
    let cancelled = false;
    storedLoaded.current = settings.read().then(
      (stored) => {
        if (cancelled || !alive.current) return;
        if (!touched.current.exportOptions) {
          const { includeStarred, delimiter, includeHeader } = stored;
          exportOptionsRef.current = { includeStarred, delimiter, includeHeader };
        }
        if (!touched.current.language) {
          setLanguageState(stored.language);
        }
      },
      (error: Error) => {
        if (!cancelled && alive.current) UIHelper.showSnackBar(error.message, 5000);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [alive, settings]);

  const savePreferences = useCallback(async () => {
    await settings.saveExportOptions(exportOptionsRef.current);
  }, [settings]);

  const setLanguage = async (code: SupportedLanguage) => {
    touched.current.language = true;
    setLanguageState(code);
    try {
      await settings.setLanguage(code);
    } catch (error) {
      // Not stored, yet the user asked for it: this run still switches.
      UIHelper.showSnackBar((error as Error).message, 5000);
    }
    switchLanguage(code);
  };

  const showRoleSelectionDialog = async (row: HTMLElement) => {
    const s = S.current;
    const isSender = await askTwoButtons(
      s.selectRole,
      s.doYouWantToSendOrReceiveData,
      { label: s.send, answer: true },
      { label: s.receive, answer: false },
    );
    if (!alive.current) return;
    if (isSender === null) {
      UIHelper.showSnackBar(S.current.roleSelectionCancelled);
      return;
    }
    navigator.push(<LocalConnectionScreen isSender={isSender} />, { returnFocus: row });
  };

  const exportData = async () => {
    await storedLoaded.current;
    if (!alive.current) return;
    await exportDataAsCsv({
      options: () => exportOptionsRef.current,
      setOptions: setExportOptions,
      savePreferences,
      alive,
      actions: state.export,
    });
  };

  const chooseClipboardClearing = async (seconds: ClipboardClearSeconds) => {
    setClipboardClearing(seconds);
    try {
      await settings.chooseClipboardClearing(seconds);
    } catch (error) {
      UIHelper.showSnackBar((error as Error).message, 5000);
    }
  };

  const toggleTheme = async () => {
    try {
      await settings.toggleTheme();
    } catch (error) {
      console.log(`Could not store the theme: ${(error as Error).message}`);
      // The new theme shows at once; the user must still learn that it will not last.
      UIHelper.showSnackBar((error as Error).message, 5000);
    }
  };

  const openDownloadsFolder = async () => {
    try {
      await settings.openDownloadsFolder();
    } catch {
      UIHelper.showSnackBar(S.current.failedToOpenDownloadsFolder);
    }
  };

  const openProjectPage = () => {
    if (!openExternalUrl(info.projectPageUrl)) UIHelper.showSnackBar(S.current.failedToOpenUrl);
  };

  const shownLanguage = (supportedLanguages as readonly string[]).includes(language)
    ? language
    : '';

  return (
    <>
      <ScreenBar title={s.settingsTitle} back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List sx={contentColumn}>
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={dark}
                onChange={() => void toggleTheme()}
                slotProps={{ input: { 'aria-labelledby': darkModeLabel } }}
              />
            }
          >
            <ListItemText id={darkModeLabel} primary={s.darkMode} />
          </ListItem>
          <LinkRow
            title={s.passwordSettings}
            icon={<LockIcon />}
            onClick={() => navigator.push(<PasswordSettingsScreen />)}
          />
          <LinkRow
            title={s.passwordHealth}
            icon={<HealthAndSafetyIcon />}
            onClick={(row) => navigator.push(<PasswordHealthScreen />, { returnFocus: row })}
          />
          <ListItem
            secondaryAction={
              <Select
                size="small"
                variant="standard"
                value={clipboardClearing}
                labelId={clipboardLabel}
                onChange={(event) => {
                  const seconds = Number(event.target.value);
                  if (isClipboardClearSeconds(seconds)) void chooseClipboardClearing(seconds);
                }}
              >
                {clipboardClearChoices.map((seconds) => (
                  <MenuItem key={seconds} value={seconds}>
                    {seconds === 0 ? s.clipboardClearNever : s.clipboardClearAfter(seconds)}
                  </MenuItem>
                ))}
              </Select>
            }
          >
            <ListItemText id={clipboardLabel} primary={s.clearCopiedPasswords} />
          </ListItem>
          <ListItem
            secondaryAction={
              <Select size="small" variant="standard" value={shownLanguage} labelId={languageLabel}>
                {/* On the item, not the drop-down: choosing the language already shown counts too. */}
                {supportedLanguages.map((code) => (
                  <MenuItem
                    key={code}
                    value={code}
                    lang={code}
                    onClick={() => void setLanguage(code)}
                  >
                    {languageNames[code]}
                  </MenuItem>
                ))}
              </Select>
            }
          >
            <ListItemText id={languageLabel} primary={s.language} />
          </ListItem>
          <LinkRow
            title={s.localConnection}
            icon={<WifiIcon />}
            onClick={(row) => void showRoleSelectionDialog(row)}
          />
          <ImportDataRow />
          <LinkRow title={s.exportData} icon={<DownloadIcon />} onClick={() => void exportData()} />
          <LinkRow
            title={s.openDownloadsFolder}
            icon={<FolderOpenIcon />}
            onClick={() => void openDownloadsFolder()}
          />
          <LinkRow title={s.openProjectPage} icon={<OpenInNewIcon />} onClick={openProjectPage} />
          <ListItem
            secondaryAction={<Typography color="text.secondary">{info.version}</Typography>}
          >
            <ListItemText primary={s.version} />
          </ListItem>
        </List>
      </Box>
    </>
  );
}
