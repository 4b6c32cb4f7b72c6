/** The browser's preferred colour scheme: whether it is dark now, and its changes. */
export interface ColourScheme {
  prefersDark(): boolean;
  /** Calls `listener` on each change of the preference; the returned function stops it. */
  onChange(listener: (dark: boolean) => void): () => void;
}
