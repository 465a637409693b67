export type DeviceDetails = {
  /** Android release as the system names it ("13", "14", "12L"); empty off Android. */
  androidRelease: string;
  /** Android's API level (Build.VERSION.SDK_INT); null off Android. */
  apiLevel: number | null;
  brand: string;
  model: string;
};

export type DeviceInfo = {
  get(): Promise<DeviceDetails>;
  /** The installed build's version code, or null when the platform has none. */
  versionCode(): number | null;
};
