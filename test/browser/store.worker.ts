// The store's worker on a pool that can be made full: the pool first, so its handles are wrapped first.
import './fullPool';
import '../../src/store/wasm.worker';
