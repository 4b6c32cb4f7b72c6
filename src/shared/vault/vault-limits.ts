/**
 * The largest vault text the program takes whole: an import file, a merge or replace request.
 * A vault of 100,000 entries fits several times over.
 */
export const maxVaultBytes = 64 * 1024 * 1024;
