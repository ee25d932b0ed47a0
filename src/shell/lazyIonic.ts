/**
 * Ionic components that only the screens after home use. They are kept out of the first chunk (see
 * `lazyIonic` in vite.config.ts), so those screens' loaders define them before showing anything.
 */
export const lazyIonicTags = [
  'ion-datetime',
  'ion-textarea',
  'ion-checkbox',
  'ion-radio',
  'ion-radio-group',
  'ion-footer',
  'ion-label',
  'ion-input',
  'ion-item',
  'ion-list',
] as const;

let defined: Promise<void> | undefined;

/** Defines the components of `lazyIonicTags`; once per start. */
export function defineLazyIonic(): Promise<void> {
  return (defined ??= Promise.all([
    import('@ionic/core/components/ion-datetime.js'),
    import('@ionic/core/components/ion-textarea.js'),
    import('@ionic/core/components/ion-checkbox.js'),
    import('@ionic/core/components/ion-radio.js'),
    import('@ionic/core/components/ion-radio-group.js'),
    import('@ionic/core/components/ion-footer.js'),
    import('@ionic/core/components/ion-label.js'),
    import('@ionic/core/components/ion-input.js'),
    import('@ionic/core/components/ion-item.js'),
    import('@ionic/core/components/ion-list.js'),
  ])
    .then((modules) => modules.forEach((m) => m.defineCustomElement()))
    .catch((err: unknown) => {
      // a chunk that failed to load (offline without the worker) may load on the next visit
      defined = undefined;
      throw err;
    }));
}

/**
 * Defined on first use by the shell's dialogs and notes (the alert is fetched soon after the first
 * screen) and by the header's menu (`MenuPopover.vue`, which defines the label, item and list too);
 * the tab bar is used nowhere. A screen that starts to use one of these must define it.
 */
export const onDemandIonicTags = ['ion-alert', 'ion-toast', 'ion-popover', 'ion-tab-bar'] as const;

let alertDefined: Promise<void> | undefined;

/** Defines the alert component before the shell's first alert or prompt. */
export function defineAlert(): Promise<void> {
  return (alertDefined ??= import('@ionic/core/components/ion-alert.js')
    .then((m) => m.defineCustomElement())
    .catch((err: unknown) => {
      alertDefined = undefined;
      throw err;
    }));
}
