import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useEventListener } from './useFitColumns';

describe('a listener that cleans up after itself', () => {
  it('hears events while its owner lives and none once the owner is gone, or once stopped', () => {
    const target = new EventTarget();
    const heard: string[] = [];
    const scope = effectScope();
    const stop = scope.run(() => useEventListener(target, 'resize', (e) => heard.push(`a ${e.type}`)))!;
    scope.run(() => useEventListener(target, 'resize', (e) => heard.push(`b ${e.type}`)));
    target.dispatchEvent(new Event('resize'));
    stop();
    target.dispatchEvent(new Event('resize'));
    scope.stop();
    target.dispatchEvent(new Event('resize'));
    expect(heard).toEqual(['a resize', 'b resize', 'b resize']);
  });
});
