import type { Static, TSchema } from 'typebox';
import { maxVaultBytes } from '../vault/vault-limits.js';
import { settingsChangeBody, type Settings } from '../settings/settings-registry.js';
import type {
  AuthResultReply,
  AuthStartReply,
  BootstrapReply,
  DeleteReply,
  DeletedReply,
  ExportPrepareReply,
  HistoryReply,
  LaunchAddressReply,
  LaunchReply,
  LockStateReply,
  OkReply,
  RegistrationOptionsReply,
  TransferKeyReply,
  UpdateReply,
  UsernamesReply,
  VaultReply,
  WebAuthnOptionsReply,
} from './api-types.js';
import {
  emptyBody,
  entriesBody,
  entryBody,
  entryEditBody,
  exportOptionsBody,
  exportWriteBody,
  fingerprintAnswerBody,
  idBody,
  idleLockBody,
  launchBody,
  passwordBody,
  passwordChangeBody,
  restoreBody,
  transferChoiceBody,
  transferKeyBody,
  transferSendBody,
  transferStartBody,
  transferStopBody,
  usernameBody,
  usernameEditBody,
  webAuthnAnswerBody,
} from './request-bodies.js';

/** What every path of the Node process's API starts with. */
export const apiPrefix = '/api/';

/** The page's WebSocket, which opens its session. */
export const eventsPath = '/api/events';

/**
 * Who may call a route: `launch` needs not even the browser secret (it is how one is had),
 * `open` any page of this browser, `session` a page with its WebSocket open even while its
 * lock screen shows, `unlocked` only a page that its lock screen has let in.
 */
export type RouteAccess = 'launch' | 'open' | 'session' | 'unlocked';

export type RouteMethod = 'GET' | 'POST';

/** One route of the API: what it is called with, what it answers, and who may call it. */
export interface ApiRoute<
  Method extends RouteMethod = RouteMethod,
  Body extends TSchema | undefined = TSchema | undefined,
  Reply = unknown,
  Access extends RouteAccess = RouteAccess,
> {
  readonly method: Method;
  readonly path: string;
  /** The body's schema; none for a GET, and for a POST that takes whatever it is sent. */
  readonly body: Body;
  readonly access: Access;
  /** A larger body limit than the API's default, for whole-vault bodies. */
  readonly bodyLimit?: number;
  /** Carries the reply's type; never set. */
  readonly reply?: Reply;
}

/** The type of the body a route takes (nothing for a GET). */
export type BodyOf<R extends ApiRoute> = R['body'] extends TSchema ? Static<R['body']> : undefined;

/** The type of a route's reply. */
export type ReplyOf<R extends ApiRoute> = Exclude<R['reply'], undefined>;

function get<Reply>() {
  return <A extends RouteAccess>(
    path: string,
    access: A,
  ): ApiRoute<'GET', undefined, Reply, A> => ({
    method: 'GET',
    path,
    body: undefined,
    access,
  });
}

function post<Reply>() {
  return <B extends TSchema | undefined, A extends RouteAccess>(
    path: string,
    body: B,
    access: A,
    bodyLimit?: number,
  ): ApiRoute<'POST', B, Reply, A> => ({
    method: 'POST',
    path,
    body,
    access,
    ...(bodyLimit === undefined ? {} : { bodyLimit }),
  });
}

/** Every route of the API. The server registers these and no others; the page calls these. */
export const routes = {
  launch: post<LaunchReply>()('/api/launch', launchBody, 'launch'),
  /** A second start on the same data folder asks for an address of its own to open. */
  launchAddress: post<LaunchAddressReply>()('/api/launch/address', emptyBody, 'launch'),

  bootstrap: get<BootstrapReply>()('/api/bootstrap', 'open'),

  authStart: post<AuthStartReply>()('/api/auth/start', emptyBody, 'session'),
  authOlderStore: post<OkReply>()('/api/auth/older-store', emptyBody, 'session'),
  authPassword: post<AuthResultReply>()('/api/auth/password', passwordBody, 'session'),
  authBiometricOptions: post<WebAuthnOptionsReply>()(
    '/api/auth/biometric/options',
    emptyBody,
    'session',
  ),
  authBiometricVerify: post<AuthResultReply>()(
    '/api/auth/biometric/verify',
    fingerprintAnswerBody,
    'session',
  ),

  lockState: get<LockStateReply>()('/api/lock', 'unlocked'),
  lockEnable: post<OkReply>()('/api/lock/enable', passwordBody, 'unlocked'),
  lockVerify: post<AuthResultReply>()('/api/lock/verify', passwordBody, 'unlocked'),
  lockChange: post<AuthResultReply>()('/api/lock/change', passwordChangeBody, 'unlocked'),
  lockDisable: post<AuthResultReply>()('/api/lock/disable', passwordBody, 'unlocked'),
  lockIdle: post<AuthResultReply>()('/api/lock/idle', idleLockBody, 'unlocked'),
  lockNow: post<OkReply>()('/api/lock/now', emptyBody, 'unlocked'),
  lockActivity: post<OkReply>()('/api/lock/activity', emptyBody, 'unlocked'),
  biometricRegistration: post<RegistrationOptionsReply>()(
    '/api/lock/biometric/registration',
    passwordBody,
    'unlocked',
  ),
  biometricRegister: post<WebAuthnOptionsReply>()(
    '/api/lock/biometric/register',
    webAuthnAnswerBody,
    'unlocked',
  ),
  biometricEnable: post<AuthResultReply>()(
    '/api/lock/biometric/enable',
    fingerprintAnswerBody,
    'unlocked',
  ),
  biometricAssertion: post<WebAuthnOptionsReply>()(
    '/api/lock/biometric/assertion',
    emptyBody,
    'unlocked',
  ),
  biometricDisable: post<AuthResultReply>()(
    '/api/lock/biometric/disable',
    webAuthnAnswerBody,
    'unlocked',
  ),

  vault: get<VaultReply>()('/api/vault', 'unlocked'),
  vaultAdd: post<OkReply>()('/api/vault/add', entryBody, 'unlocked'),
  vaultEdit: post<OkReply>()('/api/vault/edit', entryEditBody, 'unlocked'),
  vaultStar: post<OkReply>()('/api/vault/star', idBody, 'unlocked'),
  vaultDelete: post<DeleteReply>()('/api/vault/delete', idBody, 'unlocked'),
  vaultHistory: post<HistoryReply>()('/api/vault/history', idBody, 'unlocked'),
  vaultMerge: post<OkReply>()('/api/vault/merge', entriesBody, 'unlocked', maxVaultBytes),
  vaultReplace: post<OkReply>()('/api/vault/replace', entriesBody, 'unlocked', maxVaultBytes),

  deleted: get<DeletedReply>()('/api/deleted', 'unlocked'),
  deletedRestore: post<OkReply>()('/api/deleted/restore', restoreBody, 'unlocked'),
  deletedDelete: post<OkReply>()('/api/deleted/delete', idBody, 'unlocked'),
  deletedEmpty: post<OkReply>()('/api/deleted/empty', undefined, 'unlocked'),

  usernames: get<UsernamesReply>()('/api/usernames', 'unlocked'),
  usernameAdd: post<OkReply>()('/api/usernames/add', usernameBody, 'unlocked'),
  usernameEdit: post<OkReply>()('/api/usernames/edit', usernameEditBody, 'unlocked'),
  usernameDelete: post<OkReply>()('/api/usernames/delete', usernameBody, 'unlocked'),

  settings: get<Settings>()('/api/settings', 'unlocked'),
  /** The lock screen changes only the settings that say so; see the registry. */
  settingsSave: post<OkReply>()('/api/settings', settingsChangeBody, 'session'),
  downloadsOpen: post<OkReply>()('/api/downloads/open', undefined, 'unlocked'),

  exportPrepare: post<ExportPrepareReply>()('/api/export/prepare', exportOptionsBody, 'unlocked'),
  exportWrite: post<OkReply>()('/api/export/write', exportWriteBody, 'unlocked'),

  update: get<UpdateReply>()('/api/update', 'unlocked'),
  updateRemindLater: post<OkReply>()('/api/update/remind-later', undefined, 'unlocked'),

  transferStart: post<OkReply>()('/api/transfer/start', transferStartBody, 'unlocked'),
  transferRetry: post<OkReply>()('/api/transfer/retry', emptyBody, 'unlocked'),
  transferSend: post<OkReply>()('/api/transfer/send', transferSendBody, 'unlocked'),
  transferChoice: post<OkReply>()('/api/transfer/choice', transferChoiceBody, 'unlocked'),
  transferStop: post<OkReply>()('/api/transfer/stop', transferStopBody, 'unlocked'),
  transferKey: get<TransferKeyReply>()('/api/transfer/key', 'unlocked'),
  transferKeyReplace: post<TransferKeyReply>()('/api/transfer/key', transferKeyBody, 'unlocked'),
} as const;

export type RouteName = keyof typeof routes;

/** Whether a page whose lock screen shows may call the route. */
export const lockedMayCall = (route: ApiRoute): boolean => route.access !== 'unlocked';

/** Routes that write nothing, which a process that lost its data folder still answers. */
export const harmlessRoutes: readonly ApiRoute[] = [routes.lockNow, routes.lockActivity];
