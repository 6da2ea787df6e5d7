// The one handle on the deferred module. Only this file names it, in an `import()`: a static
// import of it (or of what it gathers) on the home screen's side would pull it back into the
// first bundle. The dashboard loads it once it has been drawn, so a tap waits for nothing.
import { lazyModule } from './core/lazy_module';

export const deferred = lazyModule('the deferred module', () => import('./deferred'));
