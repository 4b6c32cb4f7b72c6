import { StoreMirror, useMirror } from '../app/store-mirror';

/**
 * Where the one import of this page stands: reading a picked file, asking the user, or the
 * vault taking the entries. While it is not idle no other import starts.
 */
export type ImportPhase = 'idle' | 'reading' | 'asking' | 'saving';

export const importPhase = new StoreMirror<ImportPhase>('idle');

export const useImportPhase = (): ImportPhase => useMirror(importPhase);
