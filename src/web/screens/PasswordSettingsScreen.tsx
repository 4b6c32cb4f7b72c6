import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import LockIcon from '@mui/icons-material/Lock';
import type {
  AuthResultReply,
  LockStateReply,
  OkReply,
  WebAuthnOptionsReply,
} from '../../shared/api/api-types';
import type { MessageKey } from '../../shared/l10n/messages-en';
import { S } from '../../shared/l10n/s';
import { api } from '../api/api-client';
import { usePageAlive } from '../app/navigator';
import { useS } from '../l10n/use-s';
import {
  assertFingerprint,
  enrolledBiometrics,
  registerFingerprint,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '../platform/biometric';
import { showDialog } from '../ui/dialog-registry';
import { UIHelper } from '../ui/ui-helper';
import { PasswordInputDialog } from './PasswordInputDialog';
import { PasswordSetupDialog } from './PasswordSetupDialog';
import { ScreenBar } from '../ui/ScreenBar';

const showPasswordSetupDialog = () =>
  showDialog<string>((close) => <PasswordSetupDialog close={close} />);

const showPasswordInputDialog = (title: string) =>
  showDialog<string>((close) => <PasswordInputDialog title={title} close={close} />);

/**
 * The fingerprint check of the fingerprint switch, done where it counts: switching on
 * registers a credential (the registration's own fingerprint check), switching off needs an
 * assertion of the registered one. The Node process verifies the answer and records the
 * switch; yes only when it did. A refusal and every failure are a no.
 */
async function authenticate(enable: boolean): Promise<boolean> {
  try {
    if (enable) {
      const { options } = await api.post<
        WebAuthnOptionsReply<PublicKeyCredentialCreationOptionsJSON>
      >('/api/lock/biometric/registration');
      const response = options && (await registerFingerprint(options));
      if (!response) return false;
      return (await api.post<AuthResultReply>('/api/lock/biometric/enable', { response })).ok;
    }
    const { options } = await api.post<WebAuthnOptionsReply<PublicKeyCredentialRequestOptionsJSON>>(
      '/api/lock/biometric/assertion',
    );
    const response = options && (await assertFingerprint(options));
    if (!response) return false;
    return (await api.post<AuthResultReply>('/api/lock/biometric/disable', { response })).ok;
  } catch (error) {
    console.log(`Fingerprint check failed: ${(error as Error).message}`);
    return false;
  }
}

/** Where the app lock, its password and the fingerprint login are switched and changed. */
export function PasswordSettingsScreen() {
  const s = useS();
  const alive = usePageAlive();
  const [isPasswordEnabled, setIsPasswordEnabled] = useState(false);
  const [isBiometricEnabled, setIsBiometricEnabled] = useState(false);
  const [isBiometricAvailable, setIsBiometricAvailable] = useState(false);
  const [biometricMessage, setBiometricMessage] = useState<MessageKey | null>(null);

  useEffect(() => {
    const loadPreferences = async () => {
      try {
        const state = await api.get<LockStateReply>('/api/lock');
        if (!alive.current) return;
        setIsPasswordEnabled(state.passwordEnabled);
        setIsBiometricEnabled(state.biometricEnabled);
      } catch (error) {
        if (alive.current) UIHelper.showSnackBar((error as Error).message);
      }
    };
    const checkBiometricAvailability = async () => {
      try {
        const enrolled = await enrolledBiometrics();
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
  }, [alive]);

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
      await api.post<OkReply>('/api/lock/enable', { password });
      if (!alive.current) return;
      UIHelper.showSnackBar(S.current.passwordSetSuccessfully);
      setIsPasswordEnabled(true);
      return;
    }
    const password = await showPasswordInputDialog(S.current.enterPasswordToDisable);
    if (password === null || !alive.current) return;
    // A wrong password changes nothing and says nothing.
    const { ok } = await api.post<AuthResultReply>('/api/lock/disable', { password });
    if (!ok || !alive.current) return;
    setIsPasswordEnabled(false);
    setIsBiometricEnabled(false);
  };

  const changePassword = async () => {
    const current = await showPasswordInputDialog(S.current.enterCurrentPassword);
    if (current === null || !alive.current) return;
    const { ok } = await api.post<AuthResultReply>('/api/lock/verify', { password: current });
    if (!ok || !alive.current) return;
    const password = await showPasswordSetupDialog();
    if (password === null || !alive.current) return;
    const changed = await api.post<AuthResultReply>('/api/lock/change', { current, password });
    if (changed.ok && alive.current) UIHelper.showSnackBar(S.current.passwordSetSuccessfully);
  };

  const toggleBiometric = async (enable: boolean) => {
    const ok = await authenticate(enable);
    if (!alive.current) return;
    if (!ok) {
      UIHelper.showSnackBar(S.current.biometricAuthenticationFailed);
      return;
    }
    setIsBiometricEnabled(enable);
    UIHelper.showSnackBar(
      enable ? S.current.biometricAuthenticationEnabled : S.current.biometricAuthenticationDisabled,
    );
  };

  return (
    <>
      <ScreenBar title={s.passwordSettingsTitle} back />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List>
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
            <ListItemButton onClick={() => run(changePassword)}>
              <ListItemText primary={s.changePassword} />
              <LockIcon />
            </ListItemButton>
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
        </List>
      </Box>
    </>
  );
}
