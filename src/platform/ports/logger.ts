/** The console log: free-form diagnostic lines, no levels. Never given tokens or passwords. */
export type Logger = {
  log(line: string): void;
};
