import type { BootstrapReply } from '../../shared/api/api-types';
import { routes } from '../../shared/api/routes';
import { ApiClient, type ApiSeams } from '../api/api-client';
import { EventStream, type EventStreamSeams } from '../api/event-stream';
import { PasswordClipboard } from '../platform/password-clipboard';
import type { ColourScheme } from './colour-scheme';
import { ExportActions } from './export-actions';
import type { FingerprintDevice } from './fingerprint-device';
import { ImportActions } from './import-actions';
import { LockActions } from './lock-actions';
import { SettingsActions } from './settings-actions';
import { TransferActions } from './transfer-actions';
import { VaultActions } from './vault-actions';
import { VaultMirrors } from './vault-mirrors';

/** What the page's state needs of its platform: the browser's, or a test's. */
export interface PageSeams extends EventStreamSeams, ApiSeams {
  colourScheme: ColourScheme;
  fingerprints: FingerprintDevice;
}

/**
 * Everything the page knows and does past its components: the connection to the Node process,
 * the copies of its stores, the lock, what the process said at the start, and each feature's
 * actions. One is made per page, at its start; `close` ends it.
 */
export class PageState {
  readonly mirrors: VaultMirrors;
  readonly lock: LockActions;
  readonly vault: VaultActions;
  readonly settings: SettingsActions;
  readonly import: ImportActions;
  readonly export: ExportActions;
  readonly transfer: TransferActions;
  readonly clipboard: PasswordClipboard;

  constructor(
    readonly connection: EventStream,
    api: ApiClient,
    /** What the Node process told the page at its start; fixed for the life of the page. */
    readonly info: Readonly<BootstrapReply>,
    seams: Pick<PageSeams, 'timers' | 'colourScheme' | 'fingerprints'>,
  ) {
    this.mirrors = new VaultMirrors(connection);
    this.lock = new LockActions(connection, api, this.mirrors, seams.timers, seams.fingerprints);
    this.vault = new VaultActions(api);
    this.clipboard = new PasswordClipboard(info.clipboardClearSeconds);
    this.settings = new SettingsActions(api, this.clipboard, info, seams.colourScheme);
    this.import = new ImportActions(this.vault);
    this.export = new ExportActions(api);
    this.transfer = new TransferActions(api, connection);
  }

  /** Ends the socket and every subscription; the state changes no more. */
  close(): void {
    this.mirrors.close();
    this.lock.close();
    this.settings.close();
    this.clipboard.close();
    this.connection.close();
  }
}

/** Connects to the Node process and reads what it tells a starting page. */
export async function openPageState(seams: PageSeams): Promise<PageState> {
  const connection = new EventStream(seams);
  const api = new ApiClient(connection, seams);
  try {
    const info = await api.call(routes.bootstrap);
    return new PageState(connection, api, Object.freeze({ ...info }), seams);
  } catch (error) {
    connection.close();
    throw error;
  }
}
