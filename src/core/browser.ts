/** How the in-app browser is dressed for the service's report pages. */
export interface BrowserStyle {
  toolbarColor: string;
  closeButtonColor: string;
  translucent: boolean;
  /** Android only: hide the address bar. */
  hideAddressBar: boolean;
}

/** Opens an address outside the app's own web view: in-app browser on phones, a new window on the web. */
export interface InAppBrowser {
  open(url: string, style: BrowserStyle): Promise<void>;
}
