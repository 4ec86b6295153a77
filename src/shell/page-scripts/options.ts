export type ContextMenuLabels = {
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
  saveImage: string;
  saveImageAs: string;
  saveVideo: string;
  saveVideoAs: string;
  copyLink: string;
  saveLinkAs: string;
  copyImage: string;
  copyImageAddress: string;
};

/** What the Shell tells the context menu when it injects it; JSON, since it is written into the script. */
export type ContextMenuOptions = {
  /** The menu runs in the app's own pages and in blank ones it opens, nowhere else. */
  appOrigin: string;
  labels: ContextMenuLabels;
};
