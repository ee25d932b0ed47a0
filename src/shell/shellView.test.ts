import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellView, overlayOf } from './shellView';

describe('loading overlay', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows after the caller’s delay; a hide before then means it never shows', () => {
    const view = createShellView();
    const overlay = overlayOf(view);
    overlay.show(100);
    vi.advanceTimersByTime(99);
    expect(view.overlay.visible).toBe(false);
    overlay.hide();
    vi.advanceTimersByTime(10);
    expect(view.overlay.visible).toBe(false);

    overlay.show(0);
    expect(view.overlay.visible).toBe(true);
  });

  it('a second show restarts the delay instead of stacking a second timer', () => {
    const view = createShellView();
    const overlay = overlayOf(view);
    overlay.show(100);
    overlay.show(100);
    vi.advanceTimersByTime(100);
    overlay.hide();
    vi.advanceTimersByTime(100);
    expect(view.overlay.visible).toBe(false);
  });

  it('message and the Cancel button change at once', () => {
    const view = createShellView();
    const overlay = overlayOf(view);
    overlay.setMessage('Synchronising calls....');
    overlay.setShowCancel(true);
    expect(view.overlay).toEqual({
      visible: false,
      message: 'Synchronising calls....',
      showCancel: true,
      failed: '',
    });
  });

  it('a failure note stays until the overlay is hidden or shown again', () => {
    const view = createShellView();
    const overlay = overlayOf(view);
    overlay.show(0);
    overlay.fail('This step failed.');
    expect(view.overlay).toMatchObject({ visible: true, failed: 'This step failed.' });
    overlay.setMessage('still the step');
    expect(view.overlay.failed).toBe('This step failed.');
    overlay.show(0);
    expect(view.overlay.failed).toBe('');
    overlay.fail('again');
    overlay.hide();
    expect(view.overlay.failed).toBe('');
  });

  it('a Cancel handler holds while its Cancel shows: taking the button away or hiding drops it', () => {
    const overlay = overlayOf(createShellView());
    const own = () => undefined;
    for (const drop of [
      () => overlay.setShowCancel(false),
      () => overlay.hide(),
      () => overlay.setShowCancel(true),
    ]) {
      overlay.setShowCancel(true, own);
      expect(overlay.cancelHandler()).toBe(own);
      drop();
      expect(overlay.cancelHandler()).toBeUndefined();
    }
  });
});
