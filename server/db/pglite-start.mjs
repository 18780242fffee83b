// The embedded database's thread starts here: TypeScript loaded as the server's own thread loads
// it (a thread does not share its parent's module hooks), then `pglite-thread.ts`.
import { register } from 'tsx/esm/api';

register();
await import('./pglite-thread.ts');
