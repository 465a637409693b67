/** Opens addresses outside the app (browser, mail, store). */
export type Launcher = {
  canOpen(url: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
};
