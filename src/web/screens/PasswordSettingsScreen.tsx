import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import LockIcon from '@mui/icons-material/Lock';
import {
  idleLockChoices,
  type AuthResultReply,
  type IdleLockMinutes,
} from '../../shared/api/api-types';
import type { MessageKey } from '../../shared/l10n/messages-en';
import { S } from '../../shared/l10n/s';
import { usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import type { PublicKeyCredentialCreationOptionsJSON } from '../platform/biometric';
import { showDialog } from '../ui/dialog-registry';
import { usePageState } from '../state/page-state-context';
import { UIHelper } from '../ui/ui-helper';
import { PasswordInputDialog } from './PasswordInputDialog';
import { PasswordSetupDialog } from './PasswordSetupDialog';
import { ScreenBar } from '../ui/ScreenBar';
import { contentColumn } from '../ui/layout';

const showPasswordSetupDialog = () =>
  showDialog<string>((close) => <PasswordSetupDialog close={close} />);

const showPasswordInputDialog = (title: string) =>
  showDialog<string>((close) => <PasswordInputDialog title={title} close={close} />);

/**
 * Whether the Node process turned the password down. A wrong one says nothing here; one it did
 * not even check, because a wrong one came too recently, says how long to wait.
 */
function passwordRefused(reply: AuthResultReply): boolean {
  if (reply.ok) return false;
  if (reply.retryInSeconds !== undefined) {
    UIHelper.showSnackBar(S.current.waitBeforeRetry(reply.retryInSeconds));
  }
  return true;
}

/** Where the app lock, its password and the fingerprint login are switched and changed. */
export function PasswordSettingsScreen() {
  const s = useS();
  const alive = usePageAlive();
  const { lock } = usePageState();
  const [isPasswordEnabled, setIsPasswordEnabled] = useState(false);
  const [isBiometricEnabled, setIsBiometricEnabled] = useState(false);
  const [isBiometricAvailable, setIsBiometricAvailable] = useState(false);
  const [biometricMessage, setBiometricMessage] = useState<MessageKey | null>(null);
  const [idleLockMinutes, setIdleLockMinutes] = useState<IdleLockMinutes>(null);

  useEffect(() => {
    const loadPreferences = async () => {
      try {
        const state = await lock.settings();
        if (!alive.current) return;
        setIsPasswordEnabled(state.passwordEnabled);
        setIsBiometricEnabled(state.biometricEnabled);
        setIdleLockMinutes(state.idleLockMinutes);
      } catch (error) {
        if (alive.current) UIHelper.showSnackBar((error as Error).message);
      }
    };
    const checkBiometricAvailability = async () => {
      try {
        const enrolled = await lock.fingerprintAvailable();
        if (!alive.current) return;
        setIsBiometricAvailable(enrolled === 'strong');
        setBiometricMessage(enrolled === 'strong' ? null : 'noBiometricsRegistered');
      } catch {
        // No answer at all: the switch stays disabled, with nothing to say why.
        if (!alive.current) return;
        setIsBiometricAvailable(false);
        setBiometricMessage(null);
      }
    };
    void loadPreferences();
    void checkBiometricAvailability();
  }, [alive, lock]);

  // The Node process checks and changes the lock one step at a time, whatever the page sends.
  const run = (flow: () => Promise<void>) => {
    flow().catch((error: Error) => {
      if (alive.current) UIHelper.showSnackBar(error.message);
    });
  };

  // The switch keeps its old position until the flow has ended: state changes only at the end.
  const togglePassword = async (enable: boolean) => {
    if (enable) {
      const password = await showPasswordSetupDialog();
      if (password === null || !alive.current) return;
      const state = await lock.enable(password);
      if (!alive.current) return;
      UIHelper.showSnackBar(S.current.passwordSetSuccessfully);
      setIsPasswordEnabled(true);
      setIdleLockMinutes(state.idleLockMinutes);
      return;
    }
    const password = await showPasswordInputDialog(S.current.enterPasswordToDisable);
    if (password === null || !alive.current) return;
    // A wrong password changes nothing and says nothing.
    const reply = await lock.disable(password);
    if (!alive.current || passwordRefused(reply)) return;
    setIsPasswordEnabled(false);
    setIsBiometricEnabled(false);
  };

  const changePassword = async () => {
    const current = await showPasswordInputDialog(S.current.enterCurrentPassword);
    if (current === null || !alive.current) return;
    const verified = await lock.verifyPassword(current);
    if (!alive.current || passwordRefused(verified)) return;
    const password = await showPasswordSetupDialog();
    if (password === null || !alive.current) return;
    const changed = await lock.changePassword(current, password);
    if (alive.current && !passwordRefused(changed)) {
      // A new password is a new key for the whole vault: the fingerprint wrapped the old one.
      setIsBiometricEnabled(false);
      UIHelper.showSnackBar(S.current.passwordSetSuccessfully);
    }
  };

  const toggleBiometric = async (enable: boolean) => {
    let registration: PublicKeyCredentialCreationOptionsJSON | null = null;
    if (enable) {
      // A fingerprint alone must not add a way in: the app password comes first.
      const password = await showPasswordInputDialog(S.current.enterCurrentPassword);
      if (password === null || !alive.current) return;
      const reply = await lock.fingerprintRegistration(password);
      if (!alive.current || passwordRefused(reply)) return;
      registration = reply.options as PublicKeyCredentialCreationOptionsJSON | null;
    }
    const outcome = await lock.switchFingerprint(enable, registration);
    if (!alive.current) return;
    if (outcome === 'noPrf') {
      UIHelper.showSnackBar(S.current.fingerprintNeedsPrf, 6000);
      return;
    }
    if (outcome === 'failed') {
      UIHelper.showSnackBar(S.current.biometricAuthenticationFailed);
      return;
    }
    setIsBiometricEnabled(enable);
    UIHelper.showSnackBar(
      enable ? S.current.biometricAuthenticationEnabled : S.current.biometricAuthenticationDisabled,
    );
  };

  // "Never" leaves an open page open for good: it takes the app password, as switching off does.
  const changeIdleLock = async (minutes: IdleLockMinutes) => {
    let password: string | undefined;
    if (minutes === null) {
      const typed = await showPasswordInputDialog(S.current.enterPasswordToNeverLock);
      if (typed === null || !alive.current) return;
      password = typed;
    }
    const reply = await lock.setIdleLock(minutes, password);
    if (alive.current && !passwordRefused(reply)) setIdleLockMinutes(minutes);
  };

  return (
    <>
      <ScreenBar title={s.passwordSettingsTitle} back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List sx={contentColumn}>
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                checked={isPasswordEnabled}
                onChange={(event) => run(() => togglePassword(event.target.checked))}
                slotProps={{ input: { 'aria-label': s.enablePassword } }}
              />
            }
          >
            <ListItemText primary={s.enablePassword} />
          </ListItem>
          {isPasswordEnabled && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => run(changePassword)}>
                <ListItemText primary={s.changePassword} />
                <LockIcon />
              </ListItemButton>
            </ListItem>
          )}
          {isPasswordEnabled && (
            <ListItem
              secondaryAction={
                <Switch
                  edge="end"
                  checked={isBiometricEnabled}
                  disabled={!isBiometricAvailable}
                  onChange={(event) => run(() => toggleBiometric(event.target.checked))}
                  slotProps={{ input: { 'aria-label': s.enableFingerprintAuthentication } }}
                />
              }
            >
              <ListItemText
                primary={s.enableFingerprintAuthentication}
                secondary={
                  !isBiometricAvailable && biometricMessage !== null
                    ? s[biometricMessage]
                    : undefined
                }
              />
            </ListItem>
          )}
          {isPasswordEnabled && (
            <ListItem
              secondaryAction={
                <Select
                  size="small"
                  value={idleLockMinutes ?? 0}
                  onChange={(event) => {
                    const minutes = Number(event.target.value);
                    run(() => changeIdleLock(minutes === 0 ? null : (minutes as IdleLockMinutes)));
                  }}
                  inputProps={{ 'aria-label': s.idleLock }}
                >
                  <MenuItem value={0}>{s.idleLockOff}</MenuItem>
                  {idleLockChoices.map((minutes) => (
                    <MenuItem key={minutes} value={minutes}>
                      {s.idleLockMinutes(minutes)}
                    </MenuItem>
                  ))}
                </Select>
              }
            >
              <ListItemText primary={s.idleLock} />
            </ListItem>
          )}
        </List>
      </Box>
    </>
  );
}
