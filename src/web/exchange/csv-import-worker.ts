// Reads an import file off the page's thread, so that a file of many thousand rows does not
// stop the screens while it is parsed.
import type { ImportOptions } from '../../shared/exchange/read-import';
import { parseImportFile, type ImportEncoding, type ImportParseOutcome } from './parse-import-file';

const scope = self as unknown as {
  onmessage:
    | ((
        event: MessageEvent<{
          bytes: ArrayBuffer;
          encoding: ImportEncoding;
          options: ImportOptions;
        }>,
      ) => void)
    | null;
  postMessage(outcome: ImportParseOutcome): void;
};

scope.onmessage = (event) =>
  scope.postMessage(parseImportFile(event.data.bytes, event.data.encoding, event.data.options));
