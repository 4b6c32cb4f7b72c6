/**
 * The engine settings the server process runs with. A larger young generation (its two halves
 * up to 32 MB each, not 16): at start the load turns 100,000 parsed objects into entries, and
 * with the default size the collector copies the new entries from half to half, and on into the
 * old generation, scavenge after scavenge: two thirds of that step's time. The halves grow only
 * as scavenges find much of what they look at still alive, so a server that makes little that
 * lasts keeps small ones.
 */
export const serverEngineFlags: readonly string[] = ['--max-semi-space-size=32'];
