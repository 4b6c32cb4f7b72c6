import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import type { EntryView } from '../../shared/api/api-types';
import {
  defaultGeneratorChoices,
  type GeneratorChoices,
} from '../../shared/generator/generator-choices';
import { generatePassphrase } from '../../shared/generator/passphrase-generator';
import {
  InvalidArgumentError,
  defaultCustomSymbols,
  generateForEditor,
} from '../../shared/generator/password-generator';
import { keyProblem, normalizeKey } from '../../shared/vault/entry-key';
import { totpProblem } from '../../shared/vault/one-time-code';
import type { PasswordEntryJson } from '../../shared/vault/password-entry';
import { useLeaveGuard, useNavigator, usePageAlive, usePageKeys } from '../app/navigator';
import { usePageState } from '../state/page-state-context';
import { useMirror } from '../state/use-mirror';
import { useS } from '../l10n/use-s';
import { cryptoRandomizer } from '../platform/crypto-randomizer';
import { passwordCopiedNotice } from '../platform/password-clipboard';
import { UIHelper } from '../ui/ui-helper';
import { StrengthMeter } from '../ui/StrengthMeter';
import { usePasswordStrength } from '../ui/use-password-strength';
import { AdvancedPasswordOptions } from './AdvancedPasswordOptions';
import { UppercaseTextField } from './UppercaseTextField';
import { WebAddressFields } from './WebAddressFields';
import { ScreenBar } from '../ui/ScreenBar';
import { contentColumn } from '../ui/layout';
import { errorText } from '../../shared/error-text';
import { isCommandKey } from '../ui/keys';
import { PasswordField } from '../ui/PasswordField';
import { PasswordHistoryList } from './PasswordHistoryList';
import { showDialog } from '../ui/dialog-registry';
import { DiscardChangesDialog, type DiscardAnswer } from '../ui/DiscardChangesDialog';

// The picker's values are positions, never the names themselves, so that no common user name
// (not even one that reads "Enter new username") can be taken for the new-name item.
const newNameValue = 'new';
const namePrefix = 'name:';
const nameValue = (index: number) => `${namePrefix}${index}`;

// The word list is larger than the rest of the editor: it arrives with the first passphrase.
const loadWordlist = () =>
  import('../../shared/generator/eff-large-wordlist').then((list) => list.effLargeWordlist);

interface AddPasswordScreenProps {
  /** The entry to edit; absent for a new entry. */
  entry?: EntryView;
}

function noticeText(error: unknown): string {
  return error instanceof InvalidArgumentError ? error.text : errorText(error);
}

// A long user name wraps in the picker's list too, rather than being cut short.
const wrapped = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

/** Adds an entry to the vault, or edits one; closes itself once the entry is stored. */
export function AddPasswordScreen({ entry }: AddPasswordScreenProps) {
  const s = useS();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const { clipboard, mirrors, settings, vault } = usePageState();
  const { usernames } = useMirror(mirrors.usernames);

  const [keyText, setKeyText] = useState(entry?.key ?? '');
  const [userText, setUserText] = useState(entry?.user ?? '');
  const [password, setPassword] = useState(entry?.password ?? '');
  const [urls, setUrls] = useState<string[]>(() => [...(entry?.urls ?? [])]);
  const [notes, setNotes] = useState(entry?.notes ?? '');
  const [totp, setTotp] = useState(entry?.totp ?? '');
  const [totpRefusal, setTotpRefusal] = useState<string | null>(null);
  // null is the new-name item: the user name is then typed in a field of its own.
  const [selectedUsername, setSelectedUsername] = useState<string | null>(
    entry ? entry.user : null,
  );
  const [saveToCommon, setSaveToCommon] = useState(false);
  const [options, setOptions] = useState<GeneratorChoices>(defaultGeneratorChoices);
  const [advancedShown, setAdvancedShown] = useState(false);
  const saving = useRef(false);
  // Changed by the user before the remembered choices came: those then give way.
  const optionsTouched = useRef(false);
  const strength = usePasswordStrength(password);

  useEffect(() => {
    settings.generatorChoices().then(
      (remembered) => {
        if (alive.current && !optionsTouched.current) setOptions(remembered);
      },
      // Without them the generator starts from its defaults, as on the first opening.
      (error: Error) => console.log(`The generator's choices were not read: ${error.message}`),
    );
  }, [alive, settings]);

  const changeOptions = (change: Partial<GeneratorChoices>) => {
    optionsTouched.current = true;
    setOptions((current) => ({ ...current, ...change }));
  };

  // A selected name that is not (or no longer) a common one falls back to typing the entry's
  // own user name, so the picker never shows a name the list does not hold.
  if (selectedUsername !== null && !usernames.includes(selectedUsername)) {
    setSelectedUsername(null);
    setUserText(entry?.user ?? '');
  }
  const newNameMode = selectedUsername === null;
  const selectedIndex = newNameMode ? -1 : usernames.indexOf(selectedUsername);
  const pickerValue = selectedIndex < 0 ? newNameValue : nameValue(selectedIndex);

  const pickUsername = (value: string) => {
    if (value === newNameValue) {
      setSelectedUsername(null);
      setUserText('');
      return;
    }
    const name = usernames[Number(value.slice(namePrefix.length))];
    if (name === undefined) return;
    setSelectedUsername(name);
    setUserText(name);
  };

  const copyPassword = async () => {
    if (password === '') return;
    try {
      const seconds = await clipboard.copyPassword(password);
      if (!alive.current) return;
      UIHelper.showScreenNotice(passwordCopiedNotice(s, seconds));
    } catch (error) {
      if (alive.current) UIHelper.showScreenNotice(noticeText(error), 'error');
    }
  };

  const remember = (chosen: GeneratorChoices) => {
    settings.rememberGeneratorChoices(chosen).catch((error: Error) => {
      if (alive.current) UIHelper.showScreenNotice(noticeText(error), 'error');
    });
  };

  const generateRandomPassword = async () => {
    const chosen = options;
    try {
      if (chosen.mode === 'passphrase') {
        const list = await loadWordlist();
        if (!alive.current) return;
        setPassword(generatePassphrase(chosen, list, cryptoRandomizer));
      } else {
        setPassword(
          generateForEditor(
            chosen,
            s.customSymbolsCannotBeEmpty,
            cryptoRandomizer,
            s.onlyLookAlikeSymbols,
          ),
        );
      }
    } catch (error) {
      if (alive.current) UIHelper.showScreenNotice(noticeText(error));
      return;
    }
    remember(chosen);
  };

  const clearCustomSymbols = () => changeOptions({ customSymbols: '' });
  const resetCustomSymbols = () => changeOptions({ customSymbols: defaultCustomSymbols });

  const startText = {
    key: entry?.key ?? '',
    user: entry?.user ?? '',
    password: entry?.password ?? '',
  };
  const startUrls = entry?.urls ?? [];
  const urlsTyped = urls.filter((url) => url !== '');
  const hasChanges =
    keyText !== startText.key ||
    userText !== startText.user ||
    password !== startText.password ||
    urlsTyped.length !== startUrls.length ||
    urlsTyped.some((url, index) => url !== startUrls[index]) ||
    notes !== (entry?.notes ?? '') ||
    totp !== (entry?.totp ?? '') ||
    (saveToCommon && newNameMode);
  const stored = useRef(false);
  useLeaveGuard({
    hasChanges: () => hasChanges && !stored.current,
    ask: async () => {
      const answer = await showDialog<DiscardAnswer>((close) => (
        <DiscardChangesDialog close={close} />
      ));
      if (answer === 'discard') return true;
      return answer === 'save' && (await storeEntry());
    },
  });

  /** Checks and stores the entry; false when it stays open (refused, or not stored). */
  const storeEntry = async (): Promise<boolean> => {
    // A second press while the first save is on its way would store the entry twice.
    if (saving.current) return false;
    const key = normalizeKey(keyText);
    const user = userText.trim();
    setKeyText(key);
    setUserText(user);
    const entries = mirrors.vault.current.entries.items;
    const problem = keyProblem(key, entries, (other) => other.id === entry?.id);
    if (problem) {
      UIHelper.showScreenNotice(s[problem]);
      return false;
    }
    const secret = totp.trim();
    const refusal = secret === '' ? null : totpProblem(secret);
    setTotpRefusal(refusal === null ? null : s[refusal]);
    if (refusal !== null) {
      UIHelper.showScreenNotice(s[refusal]);
      return false;
    }
    const addresses = urls.map((url) => url.trim()).filter((url) => url !== '');
    // The star has no control here: it is the edited entry's, as the vault holds it now.
    const isStarred = entry
      ? (entries.find((other) => other.id === entry.id)?.isStarred ?? entry.isStarred)
      : false;
    // Empty members are left out; the Node process sets the time of change.
    const saved: PasswordEntryJson = {
      key,
      user,
      password,
      isStarred,
      ...(addresses.length > 0 ? { urls: addresses } : {}),
      ...(notes !== '' ? { notes } : {}),
      ...(secret !== '' ? { totp: secret } : {}),
    };
    const addToCommon = saveToCommon && newNameMode && user !== '';

    saving.current = true;
    try {
      await (entry ? vault.edit(entry.id, saved) : vault.add(saved));
    } catch (error) {
      saving.current = false;
      // Nothing was stored: the editor stays open with the input, and says why.
      if (alive.current) UIHelper.showScreenNotice(noticeText(error), 'error');
      return false;
    }
    stored.current = true;
    if (addToCommon) {
      try {
        await vault.addUsername(user);
      } catch (error) {
        // The entry is stored; only the common name is not. The root's notice outlives this screen.
        UIHelper.showSnackBar(noticeText(error), 5000);
      }
    }
    return true;
  };
  const savePassword = async () => {
    if ((await storeEntry()) && alive.current) navigator.pop();
  };
  const save = () => void savePassword();
  usePageKeys((event) => {
    if (!isCommandKey(event, 's')) return;
    event.preventDefault();
    save();
  });

  return (
    <>
      <ScreenBar title={entry ? s.editPasswordTitle : s.addPasswordTitle} back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            ...contentColumn,
            boxSizing: 'border-box',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <UppercaseTextField label={s.keyLabel} value={keyText} onChange={setKeyText} autoFocus />
          <TextField
            select
            fullWidth
            margin="normal"
            label={s.selectOrTypeUsername}
            value={pickerValue}
            onChange={(event) => pickUsername(event.target.value)}
            sx={{ '&& .MuiSelect-select': wrapped }}
          >
            <MenuItem value={newNameValue} sx={wrapped}>
              {s.enterNewUsername}
            </MenuItem>
            {usernames.map((name, index) => (
              <MenuItem key={index} value={nameValue(index)} sx={wrapped}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          {newNameMode && (
            <>
              <TextField
                fullWidth
                margin="normal"
                label={s.usernameLabel}
                autoComplete="off"
                value={userText}
                onChange={(event) => setUserText(event.target.value)}
              />
              <FormControlLabel
                label={s.saveToCommonUsernames}
                control={
                  <Checkbox
                    checked={saveToCommon}
                    onChange={(_event, checked) => setSaveToCommon(checked)}
                  />
                }
              />
            </>
          )}
          <PasswordField
            margin="normal"
            label={s.passwordLabel}
            value={password}
            onChange={setPassword}
            // The last field while the options are closed: Enter saves, as in a form.
            onEnter={save}
            autoComplete="off"
            endActions={
              <Tooltip title={s.copyPasswordTooltip}>
                <IconButton
                  edge="end"
                  aria-label={s.copyPasswordTooltip}
                  onClick={() => void copyPassword()}
                >
                  <ContentCopyIcon />
                </IconButton>
              </Tooltip>
            }
          />
          <StrengthMeter strength={strength} />
          {entry && <PasswordHistoryList entryId={entry.id} />}
          <Box sx={{ height: 10, flexShrink: 0 }} />
          <Button variant="contained" onClick={() => void generateRandomPassword()}>
            {s.generateRandomPassword}
          </Button>
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1 }}>{s.advancedPasswordOptions}</Typography>
            <IconButton
              aria-label={s.advancedPasswordOptions}
              aria-expanded={advancedShown}
              onClick={() => setAdvancedShown((shown) => !shown)}
            >
              {advancedShown ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
            </IconButton>
          </Box>
          {advancedShown && (
            <AdvancedPasswordOptions
              options={options}
              onChange={changeOptions}
              onClearCustomSymbols={clearCustomSymbols}
              onResetCustomSymbols={resetCustomSymbols}
              onEnter={save}
            />
          )}
          <WebAddressFields urls={urls} onChange={setUrls} />
          <TextField
            fullWidth
            multiline
            minRows={3}
            margin="normal"
            label={s.notesLabel}
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
          />
          <TextField
            fullWidth
            margin="normal"
            label={s.totpLabel}
            value={totp}
            error={totpRefusal !== null}
            helperText={totpRefusal ?? s.totpHelper}
            onChange={(event) => {
              setTotp(event.target.value);
              setTotpRefusal(null);
            }}
            slotProps={{
              htmlInput: {
                autoComplete: 'off',
                spellCheck: false,
                style: { fontFamily: 'monospace' },
              },
            }}
          />
          <Box sx={{ height: 20, flexShrink: 0 }} />
          <Tooltip title={s.withShortcut(s.saveButton, s.saveShortcut)} describeChild>
            <Button variant="contained" aria-keyshortcuts="Control+S" onClick={save}>
              {s.saveButton}
            </Button>
          </Tooltip>
        </Box>
      </Box>
    </>
  );
}
