import type { ExportPrepareReply, OkReply } from '../../shared/api/api-types';
import { routes, type BodyOf } from '../../shared/api/routes';
import type { ApiClient } from '../api/api-client';

/** The CSV export, written by the Node process into its downloads folder. */
export class ExportActions {
  constructor(private readonly api: ApiClient) {}

  /** Readies the export with these options; says whether a file would be replaced. */
  prepare(request: BodyOf<typeof routes.exportPrepare>): Promise<ExportPrepareReply> {
    return this.api.call(routes.exportPrepare, request);
  }

  /** Writes the readied export; `overwrite` only once the user said Yes to replacing it. */
  write(overwrite: boolean): Promise<OkReply> {
    return this.api.call(routes.exportWrite, { overwrite });
  }
}
