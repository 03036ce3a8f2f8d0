// Loads every kind's view half (`kinds/<kind>.ts`), each of which plugs itself into the kind
// registry; the frame and the page never name a kind.
import.meta.glob(['./kinds/*.ts', '!./kinds/index.ts', '!./kinds/*.test.ts'], { eager: true });
