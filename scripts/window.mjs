// Electron's entry in a checkout (npm run desktop): teaches Electron's Node to load TypeScript, then runs the
// window shell, which loads the launcher and the server from their sources.
import { register } from 'tsx/esm/api';

register();
await import('../main.ts');
