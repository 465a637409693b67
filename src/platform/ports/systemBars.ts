/** The system status and navigation bars. */
export type SystemBars = {
  /** Transparent bars with dark icons, drawn over by the app (edge to edge), no contrast scrim. */
  applyEdgeToEdge(): Promise<void>;
};
