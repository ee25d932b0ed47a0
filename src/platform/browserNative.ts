import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from '../core/browser';

/**
 * The system's in-app browser (Custom Tabs, SFSafariViewController), full screen with the toolbar
 * colour. The plugin sets the close button's colour and the bars itself; the address stays visible.
 */
export function nativeBrowser(): InAppBrowser {
  return {
    open(url, style) {
      return Browser.open({
        url,
        windowName: '_blank',
        presentationStyle: 'fullscreen',
        toolbarColor: style.toolbarColor,
      });
    },
  };
}
