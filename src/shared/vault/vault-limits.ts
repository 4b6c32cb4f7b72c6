/**
 * The largest vault text the program takes whole: an import file, a merge or replace request.
 * A vault of 100,000 entries fits several times over.
 */
export const maxVaultBytes = 64 * 1024 * 1024;

/** How long a deleted entry stays in Recently Deleted before it is deleted for good. */
export const deletedKeptDays = 30;

/** How many earlier passwords an entry keeps. */
export const passwordHistoryLength = 10;
