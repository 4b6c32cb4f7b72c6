/** A receiver's fingerprint "ABCDEFGH" as "ABCD EFGH", easier to read out and compare. */
export const spaced = (fingerprint: string): string => fingerprint.replace(/^(.{4})(?=.)/, '$1 ');
